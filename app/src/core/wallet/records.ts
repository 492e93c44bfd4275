import { SUCCESS_CODE, type ApiClient } from '../../api/client'
import { FieldCipher } from '../cipher'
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

export const DETAIL_ENCRYPTED = ['name', 'paymentAccount', 'telNumber', 'openBankName', 'payUsername'] as const

/** Loads one withdrawal's detail, decrypted with its own key; null when it cannot be had. */
export async function loadWithdrawalDetail(api: ApiClient, id: string | number): Promise<WithdrawalDetail | null> {
  const res = await api.call<WithdrawalDetail>('GET', `${DETAIL_PATH}${encodeURIComponent(String(id))}`, null, {
    bust: true,
  })
  if (res?.code !== SUCCESS_CODE || !res.data) return null
  return FieldCipher.decryptFields(res.data, DETAIL_ENCRYPTED, res.data.encryptData)
}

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
  const tags: Record<string, TagType> = { 待打款: 'primary', 未通过: 'danger', 已打款: 'success', 打款中: 'warning' }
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

/** The status options (`/withdrawal/status-list`), or null when refused. */
export async function loadStatusOptions(api: ApiClient): Promise<FilterOption[] | null> {
  const res = await api.call<{ withdrawalStatusList?: Array<{ id: number; statusValue: string }> }>(
    'GET',
    STATUS_LIST_PATH,
  )
  const list = res?.code === SUCCESS_CODE ? res.data?.withdrawalStatusList : undefined
  return Array.isArray(list) ? list.map((e) => ({ ...e, text: e.statusValue, value: e.id })) : null
}

export interface WithdrawalType {
  id: number
  typeValue: string
}

/** The withdrawal types (`/withdrawal/type-list`), or null when refused. */
export async function loadWithdrawalTypes(api: ApiClient): Promise<WithdrawalType[] | null> {
  const res = await api.call<{ withdrawalTypeList?: WithdrawalType[] }>('GET', TYPE_LIST_PATH)
  const list = res?.code === SUCCESS_CODE ? res.data?.withdrawalTypeList : undefined
  return Array.isArray(list) ? list : null
}

/** The type options of a filter, or null when refused. */
export async function loadTypeOptions(api: ApiClient): Promise<FilterOption[] | null> {
  const list = await loadWithdrawalTypes(api)
  return list ? list.map((e) => ({ ...e, text: e.typeValue, value: e.id })) : null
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

/**
 * The filter sheet opens at once; each option list is asked for while it is still empty, so one
 * refused is asked for again at the next opening.
 */
export async function openFilters(api: ApiClient, state: () => RecordsState): Promise<void> {
  state().popup = true
  await Promise.all([
    state().payTypeList.length > 0
      ? null
      : loadTypeOptions(api).then((list) => list && (state().payTypeList = list)),
    state().statusList.length > 0
      ? null
      : loadStatusOptions(api).then((list) => list && (state().statusList = list)),
  ])
}

/**
 * A tap on a card's summary: the expanded card collapses; another expands alone with its
 * detail. A refused detail keeps the record loaded last. Only the latest tap's detail lands.
 */
export class DetailExpander {
  private seq = 0

  constructor(
    private readonly api: ApiClient,
    private readonly state: () => RecordsState,
  ) {}

  async toggle(id: string | number): Promise<void> {
    const seq = ++this.seq
    if (this.state().activeNames.includes(id)) {
      this.state().activeNames = []
      return
    }
    this.state().activeNames = []
    const detail = await loadWithdrawalDetail(this.api, id)
    if (seq !== this.seq) return
    if (detail) this.state().detailInfo = detail
    this.state().activeNames = [id]
  }

  collapse(): void {
    this.seq++
    this.state().activeNames = []
  }
}
