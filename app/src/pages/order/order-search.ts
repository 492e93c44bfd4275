import { EMPTY_SEARCH, hasFilter } from '../../core/search-check'

export { EMPTY_SEARCH }

/**
 * The order search form, its check and the request body it becomes. Kept apart from the
 * page object so the rules read as plain functions over plain records.
 */

/** A time range on the wire: [start, end] in epoch milliseconds. */
export type TimeRange = [number, number]

export interface SearchForm {
  orderId: string
  externalId: string
  /** A status `value` of the vocabulary, or empty text. */
  orderStatus: string | number
  productNumber: string
  commodityId: string
  identityno: string
  productionNumber: string
  logisticsNo: string
  userPhone: string
  /** 1 settled, 0 not settled, empty text for either. */
  settlementStatus: string | number
  timeRange: TimeRange | null
  orderSettle: string | number
  ids: string
  idcards: string
  phones: string
  productions: string
  waibus: string
  pageSize: number
  pageNum: number
  /** 0 next-month rebate, 1 instant rebate, empty text for either. */
  commodityType: string | number
  amounts: string
  commodityIds: string
  productNumbers: string
  commitTime: TimeRange | [] | null
  orderSource: string
  chongzhiTime: TimeRange | [] | null
}

export const PAGE_SIZE = 20

/** The defaults, in the key order of the request body. */
export function defaultSearchForm(week: TimeRange): SearchForm {
  return {
    orderId: '',
    externalId: '',
    orderStatus: '',
    productNumber: '',
    commodityId: '',
    identityno: '',
    productionNumber: '',
    logisticsNo: '',
    userPhone: '',
    settlementStatus: '',
    timeRange: [week[0], week[1]],
    orderSettle: '',
    ids: '',
    idcards: '',
    phones: '',
    productions: '',
    waibus: '',
    pageSize: PAGE_SIZE,
    pageNum: 1,
    commodityType: '',
    amounts: '',
    commodityIds: '',
    productNumbers: '',
    commitTime: [],
    orderSource: '',
    chongzhiTime: [],
  }
}

/** Filled in the sense of the time-range rule: a number, a non-blank text or a non-empty list. */
function isFilled(value: unknown): boolean {
  if (typeof value === 'number') return true
  if (typeof value === 'string') return value.trim() !== ''
  if (Array.isArray(value)) return value.length > 0
  return false
}

const TIME_KEYS = ['timeRange', 'chongzhiTime', 'commitTime'] as const
const CLASSIFYING_KEYS = [
  'orderStatus',
  'settlementStatus',
  'orderSettle',
  'orderSource',
  'commodityType',
  'amounts',
]
const PAGING_KEYS = new Set(['pageNum', 'pageSize'])

export const NEED_TIME_RANGE = '请选择时间范围'

/** The distributor keys sent on the distributor tab beside the form. */
export function agencyKeys(agencyNames: string): { agencyName: null; agencyNames: string[] | null } {
  return { agencyName: null, agencyNames: agencyNames === '' ? null : [agencyNames] }
}

/**
 * Whether a search may run: the message of the first failed rule, or null. Identifiers may
 * be searched without a time range; the classifying filters would scan every order and
 * need one.
 */
export function checkParams(form: SearchForm, tab: number, agencyNames: string): string | null {
  const params: Record<string, unknown> = { ...form, ...(tab === 1 ? agencyKeys(agencyNames) : {}) }
  if (!hasFilter(params, PAGING_KEYS)) return EMPTY_SEARCH
  const noTime = TIME_KEYS.every((key) => {
    const value = params[key]
    return value === null || value === undefined || (Array.isArray(value) && value.length === 0)
  })
  const classifying = tab === 1 ? [...CLASSIFYING_KEYS, 'agencyNames'] : CLASSIFYING_KEYS
  if (noTime && classifying.some((key) => isFilled(params[key]))) return NEED_TIME_RANGE
  return null
}

function listOf(value: string | number): Array<string | number> | null {
  return value === '' ? null : [value]
}

/**
 * The search body: the form's keys in their order, the selects as one-element lists, and
 * every empty value as null. Texts go out as typed; the back-office decides how to match.
 */
export function buildSearchBody(form: SearchForm, tab: number, agencyNames: string): Record<string, unknown> {
  const body: Record<string, unknown> = {
    ...form,
    orderSettle: listOf(form.orderSettle),
    amounts: listOf(form.amounts),
    orderSource: listOf(form.orderSource),
    orderStatus: listOf(form.orderStatus),
    commodityIds: form.commodityId === '' ? null : [form.commodityId],
  }
  if (tab === 1) Object.assign(body, agencyKeys(agencyNames))
  for (const [key, value] of Object.entries(body)) {
    if (PAGING_KEYS.has(key)) continue
    if (
      value === null ||
      value === undefined ||
      value === '' ||
      (Array.isArray(value) && value.length === 0)
    ) {
      body[key] = null
    }
  }
  return body
}
