import type { PageRequest } from '../repos/paging.js'
import { term } from '../repos/terms.js'
import { ApiError, Codes, badRequest } from './envelope.js'

/**
 * Schema pieces every route module uses. Schemas are `as const` so that the JSON-schema type
 * provider derives the request types from them.
 */

/** A text of at most `maxLength` characters. */
export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

/** A text of at most `maxLength` characters, or null (the app sends null for empty filters). */
export const textOrNull = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const

/** The `_` query of reads, which only defeats caches; nothing else is read from the query. */
export const CacheBustQuery = {
  type: 'object',
  properties: { _: { type: ['string', 'number'], maxLength: 20 } },
} as const

/** A body the route reads nothing from: the app sends `{}`, other callers may send none. */
export const EmptyBody = { type: ['object', 'null'] } as const

export const DEFAULT_PAGE_SIZE = 20
export const MAX_PAGE_SIZE = 100
export const MAX_PAGE = 100_000

/** A page number or size as a list search takes it: a number, or (orders) its text. */
export const pageNumber = { type: ['integer', 'null'] } as const
export const pageNumberOrText = { type: ['integer', 'string', 'null'], maxLength: 10 } as const

function pageField(field: string, value: unknown, fallback: number, max: number): number {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) {
    return fallback
  }
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  if (typeof n !== 'number' || !Number.isInteger(n)) {
    throw new ApiError(Codes.badRequest, '请求参数错误', `请求参数 ${field} 类型错误`)
  }
  if (n < 1 || n > max) throw new ApiError(Codes.badRequest, '请求参数错误', `请求参数 ${field} 超出允许范围`)
  return n
}

/**
 * The page of a list search. Absent (or null) means the first page of 20; a page below 1 or
 * above 100 000, or a page size outside 1–100 (1–`maxPageSize` for the few lists the app asks
 * for whole), is refused with one message in every list, never quietly moved into range.
 */
export function pageRequest(
  page: unknown,
  pageSize: unknown,
  pageFieldName = 'page',
  maxPageSize = MAX_PAGE_SIZE,
): PageRequest {
  return {
    page: pageField(pageFieldName, page, 1, MAX_PAGE),
    pageSize: pageField('pageSize', pageSize, DEFAULT_PAGE_SIZE, maxPageSize),
  }
}

/** A time range of a list search: [start, end] in epoch milliseconds, or null (an empty list too). */
export const timeRange = {
  type: ['array', 'null'],
  maxItems: 2,
  items: { type: ['number', 'string', 'null'], maxLength: 20 },
} as const

/** An optional time filter: absent, null or empty filters nothing; otherwise two whole numbers. */
export function optionalRange(value: unknown): [number, number] | null {
  if (value === null || value === undefined || (Array.isArray(value) && value.length === 0)) return null
  const pair = Array.isArray(value) && value.length === 2 ? value.map((v) => term(v)) : null
  const [start, end] = (pair ?? []).map((v) => (v !== null && /^\d+$/.test(v) ? Number(v) : NaN))
  if (!pair || !Number.isSafeInteger(start) || !Number.isSafeInteger(end))
    throw badRequest('时间范围格式错误')
  if (start > end) throw badRequest('开始时间不能晚于结束时间')
  return [start, end]
}
