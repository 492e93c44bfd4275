import { endOfDay, parseDateTime, startOfDay } from '../time'

/**
 * What the wallet's record screens share: the withdrawal detail record, the status and type
 * options of their filters, the status tags and the default range of the records.
 */

export const DETAIL_PATH = '/withdrawal/getWithdrawalDetailById/'
export const STATUS_LIST_PATH = '/withdrawal/status-list'
export const TYPE_LIST_PATH = '/withdrawal/type-list'

/** A withdrawal's detail record; the personal fields arrive encrypted under `encryptData`. */
export interface WithdrawalDetail {
  agencyRemark?: string | null
  accountManagerName?: string | null
  amount?: number | string | null
  charge?: number | string | null
  netAmount?: number | string | null
  payUsername?: string | null
  type?: number | null
  paymentAccount?: string | null
  telNumber?: string | null
  transferMethodVo?: string | null
  invoices?: string[] | null
  remark?: string | null
  imgRemarks?: string[] | null
  name?: string | null
  openBankName?: string | null
  encryptData?: string | null
  [field: string]: unknown
}

export const DETAIL_ENCRYPTED = [
  'name',
  'paymentAccount',
  'telNumber',
  'openBankName',
  'payUsername',
] as const

/** "收款方式". */
export function payTypeText(type: unknown): string {
  if (type === null || type === undefined) return '暂无'
  return ({ 1: '支付宝', 2: '银行卡', 3: '公司账号' } as Record<string, string>)[String(type)] ?? '未知'
}

const PICTURE = /\.(jpg|jpeg|png|gif|bmp|webp)$/

/** A file of an invoice or remark list is drawn as a thumbnail when its address names a picture. */
export function isPicture(url: unknown): boolean {
  return typeof url === 'string' && PICTURE.test(url.toLowerCase())
}

export type TagType = 'primary' | 'danger' | 'success' | 'warning'

/** The tag of a withdrawal's status text; another text shows none. */
export function statusTagOfText(statusVo: unknown): TagType | null {
  const tags: Record<string, TagType> = {
    待打款: 'primary',
    未通过: 'danger',
    已打款: 'success',
    打款中: 'warning',
  }
  return typeof statusVo === 'string' ? (tags[statusVo] ?? null) : null
}

/** A settlement's withdrawal status code: "1" waiting, "2" refused, "3" being paid, "5" paid. */
export const SettlementStatus = { Waiting: '1', Refused: '2', Paying: '3', Paid: '5' } as const

/** The tag of a settlement's status code: its text and colour, or null. */
export function statusTagOfCode(code: unknown): { text: string; type: TagType } | null {
  const tags: Record<string, { text: string; type: TagType }> = {
    '1': { text: '待打款', type: 'primary' },
    '2': { text: '未通过', type: 'danger' },
    '5': { text: '已打款', type: 'success' },
    '3': { text: '打款中', type: 'warning' },
  }
  return code === null || code === undefined ? null : (tags[String(code)] ?? null)
}

/** A filter option: the server's entry with `text` and `value` for the drop-down. */
export interface FilterOption {
  text: string
  value: number | string
  [field: string]: unknown
}

export interface WithdrawalType {
  id: number
  typeValue: string
}

/** [today 00:00:00.000 minus 30 days, today 23:59:59.999] in local time, by the calendar. */
export function thirtyDayRange(now: number): [number, number] {
  const d = new Date(now)
  return [startOfDay(new Date(d.getFullYear(), d.getMonth(), d.getDate() - 30).getTime()), endOfDay(now)]
}

/**
 * A fresh request identifier for one submission: the platform's random UUID where it has one
 * (a secure page), else "wd-" + the time in milliseconds + "-" + nine random base-36 characters.
 */
export function newRequestId(now: number): string {
  const uuid = (globalThis.crypto as { randomUUID?: () => string } | undefined)?.randomUUID
  if (typeof uuid === 'function') return uuid.call(globalThis.crypto)
  let tail = ''
  while (tail.length < 9) tail += Math.random().toString(36).slice(2)
  return `wd-${now}-${tail.slice(0, 9)}`
}

/** A range picker's value as a filter: its two texts read as local time, or null when cleared. */
export function pickerRange(value: readonly string[] | null | undefined): [number, number] | null {
  if (!value || value.length < 2) return null
  const start = parseDateTime(value[0])
  const end = parseDateTime(value[1])
  return start === null || end === null ? null : [start, end]
}

/** The figures of the filter options and of the expanded card, as both record screens keep them. */
export interface RecordsState {
  payTypeList: FilterOption[]
  statusList: FilterOption[]
  popup: boolean
  activeNames: Array<string | number>
  detailInfo: WithdrawalDetail
}
