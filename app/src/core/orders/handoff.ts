import type { FeedbackService, KeyValueStore, Logger } from '../../platform/types'

/**
 * One order travels from the list to the detail or modification screen through a storage
 * key that the target screen reads once and removes.
 */
export const DETAIL_PREFIX = 'order_detail_'
export const MODIFY_PREFIX = 'order_modify_'

/** A key that nobody read (the target screen never opened) is dropped after a day. */
export const HANDOFF_MAX_AGE_MS = 24 * 60 * 60 * 1000

/** Up to nine base-36 digits of a random fraction, as the other screens expect to see. */
export function randomSuffix(random: () => number = Math.random): string {
  return random().toString(36).slice(2, 11)
}

export function handoffKey(prefix: string, now: number, random: () => number = Math.random): string {
  return `${prefix}${now}_${randomSuffix(random)}`
}

const KEY_PATTERN = /^order_(?:detail|modify)_(\d+)_/

/** Removes hand-off keys written more than a day before `now`; returns how many went. */
export function removeStaleHandoffs(storage: KeyValueStore, now: number): number {
  let removed = 0
  for (const key of storage.keys()) {
    const m = KEY_PATTERN.exec(key)
    if (!m) continue
    if (now - Number(m[1]) > HANDOFF_MAX_AGE_MS) {
      storage.remove(key)
      removed++
    }
  }
  return removed
}

export type HandoffRead<T> =
  | { kind: 'found'; key: string; record: T }
  | { kind: 'missing'; key: string }
  | { kind: 'error'; error: unknown }

/**
 * Reads the record under a hand-off key from the route query (URI-decoded here) and removes
 * it, so a second opening of the same key finds nothing.
 */
export function takeHandoff<T extends object>(storage: KeyValueStore, dataKey: string): HandoffRead<T> {
  let key: string
  let record: T
  try {
    key = decodeURIComponent(dataKey)
    let value = storage.get(key)
    if (typeof value === 'string' && value !== '') value = JSON.parse(value)
    if (value === null || value === undefined || value === '') return { kind: 'missing', key }
    if (typeof value !== 'object' || Array.isArray(value)) throw new Error('hand-off value is not a record')
    record = value as T
  } catch (error) {
    return { kind: 'error', error }
  }
  storage.remove(key)
  return { kind: 'found', key, record }
}

/** What a receiving screen needs to read a hand-off and say why it could not. */
export interface HandoffReader {
  storage: KeyValueStore
  ui: FeedbackService
  log: Logger
}

/** The route came without `dataKey`: said once, in the receiving screens' words, and answered. */
export function reportMissingKey({ ui, log }: HandoffReader): string {
  log.error('缺少 dataKey，无法加载订单详情')
  return tell(ui, '参数错误')
}

function tell(ui: FeedbackService, problem: string): string {
  ui.showToast({ title: problem, icon: 'none' })
  return problem
}

/** The order handed over, or why there is none, as the user was told. */
export type Received<T> = { record: T; problem: null } | { record: null; problem: string }

/**
 * The order handed over under `dataKey`, read once (the key is removed); or, after telling the
 * user, why there is none: an unreadable key ("加载失败") or one already read or never written
 * ("数据已过期").
 */
export function receiveOrder<T extends object>(reader: HandoffReader, dataKey: string): Received<T> {
  const read = takeHandoff<T>(reader.storage, dataKey)
  if (read.kind === 'found') return { record: read.record, problem: null }
  if (read.kind === 'error') {
    reader.log.error('读取缓存失败:', read.error)
    return { record: null, problem: tell(reader.ui, '加载失败') }
  }
  reader.log.warn('未找到对应缓存数据，key:', read.key)
  return { record: null, problem: tell(reader.ui, '数据已过期') }
}
