import { badRequest } from '../http/envelope.js'
import type { LedgerListRow } from '../repos/ledger.js'
import type { OrderShownRow } from '../repos/orders.js'
import { isTimeZone, zoneDateText, zoneDateTimeFormatter } from './calendar.js'
import { yuanText } from './csv.js'
import { Book, LedgerKind } from './ledger.js'
import { ORDER_STATUSES, maskIdNumber, maskName, maskPhone } from './order-rules.js'

/**
 * The CSV exports of the order lists and of the commission ledger: exactly the rows of the list
 * for the same search, with the columns the list shows, as the list shows them: amounts in yuan
 * with two decimals, times in the app's "YYYY-MM-DD HH:mm:ss", statuses as their texts, personal
 * fields masked as the order detail shows them until the agent has revealed them there.
 */

/** Most rows one export holds; a larger search is refused before anything is sent. */
export const EXPORT_LIMIT = 100_000

/** Rows read from the database at a time while the file streams out. */
export const EXPORT_CHUNK = 1_000

/** How many orders the app may name as revealed on the detail screen. */
export const MAX_UNLOCKED = 500

/** Refuses a search with more rows than one export holds, saying how many it found. */
export function requireExportable(total: number): void {
  if (total > EXPORT_LIMIT) {
    throw badRequest(
      `导出数据不能超过${EXPORT_LIMIT}条，当前查询共${total}条，请缩小查询范围后再导出`,
      `当前查询共${total}条`,
    )
  }
}

/** What the rows of one export are shown with: the app's wording and the device's clock. */
export interface ExportView {
  /** The iOS wording of the app ("收入" for "佣金", no downstream column in the ledger). */
  ios: boolean
  /** The time zone of the times and of the file name's dates. */
  timeZone: string
}

export interface CsvFile<T> {
  fileName: string
  /** The same name in ASCII, for clients that cannot read the other. */
  asciiName: string
  header: string[]
  row(item: T): Array<string | number | null>
}

/**
 * The view the app asked for: its wording, and the device's time zone, which the service's
 * stands in for when the app named none or one this process does not know (times are only shown
 * differently, never lost).
 */
export function exportView(body: { ios?: unknown; timeZone?: unknown }, serviceZone: string): ExportView {
  const zone = typeof body.timeZone === 'string' ? body.timeZone.trim() : ''
  return { ios: body.ios === true, timeZone: zone !== '' && isTimeZone(zone) ? zone : serviceZone }
}

/** The orders the app names as revealed on the detail screen. */
export function unlockedOrders(value: unknown): Set<string> {
  const ids = Array.isArray(value) ? value : []
  return new Set(ids.filter((id): id is string => typeof id === 'string').map((id) => id.trim()))
}

/** A [start, end] of the search, or null. */
export type DateRange = [number, number] | null

/** The first pair of two finite numbers among the search's time ranges, for the file name. */
export function dateRangeOf(...candidates: unknown[]): DateRange {
  for (const value of candidates) {
    if (!Array.isArray(value) || value.length !== 2) continue
    const [start, end] = value.map((v) => (v === null || v === '' ? NaN : Number(v)))
    if (Number.isFinite(start) && Number.isFinite(end)) return [start, end]
  }
  return null
}

/** "name_2026-01-08至2026-01-15.csv", or "name_截至2026-01-15.csv" for a search of all time. */
function fileNames(
  name: string,
  asciiName: string,
  range: DateRange,
  now: number,
  zone: string,
): { fileName: string; asciiName: string } {
  if (range === null) {
    const today = zoneDateText(now, zone)
    return { fileName: `${name}_截至${today}.csv`, asciiName: `${asciiName}_until_${today}.csv` }
  }
  const [from, to] = range.map((t) => zoneDateText(t, zone))
  return { fileName: `${name}_${from}至${to}.csv`, asciiName: `${asciiName}_${from}_${to}.csv` }
}

const STATUS_TEXT = new Map(ORDER_STATUSES.map((s) => [s.id, s.value]))

/** The commission mode as the order list names it; another value as it is. */
function modeText(mode: number): string {
  if (mode === 0) return '次月返'
  if (mode === 1) return '秒返'
  return String(mode)
}

/**
 * The order list's rows. On the distributor tab the detail reveals only the name and the phone,
 * so an order revealed there still shows its ID number masked.
 */
export function orderCsv(
  options: ExportView & {
    own: boolean
    range: DateRange
    now: number
    /** Orders the agent revealed on the detail screen. */
    unlocked: ReadonlySet<string>
  },
): CsvFile<OrderShownRow> {
  const { own, ios, timeZone, unlocked } = options
  const time = zoneDateTimeFormatter(timeZone)
  const tab = own ? '我的订单' : ios ? '合作订单' : '分销商订单'
  return {
    ...fileNames(tab, own ? 'orders' : 'downstream-orders', options.range, options.now, timeZone),
    header: [
      '订单编号',
      '外部编号',
      '商品名称',
      '证件姓名',
      '订单状态',
      '身份证号',
      '联系方式',
      '结算模式',
      '下单时间',
      ios ? '收入(元)' : '佣金(元)',
    ],
    row(o) {
      const full = unlocked.has(o.orderId)
      return [
        o.orderId,
        o.externalId,
        o.commodityName,
        full ? o.idName : maskName(o.idName),
        STATUS_TEXT.get(o.orderStatus) ?? '',
        full && own ? o.identityno : maskIdNumber(o.identityno),
        full ? o.userPhone : maskPhone(o.userPhone),
        modeText(o.commodityType),
        time(o.createTime),
        yuanText(o.upstreamCommissionFen),
      ]
    },
  }
}

/** "变动类型" of a ledger row: the first rule that holds, as the Bills tab tags it. */
function changeTypeText(row: LedgerListRow): string {
  if (row.remark === '问题订单') return '不结算'
  if (row.kind === LedgerKind.withdrawal) return '提现'
  if (row.kind === LedgerKind.refusal) return '未通过'
  return row.book === Book.nextMonth ? '次月返' : '秒返'
}

/** The commission ledger's rows, of one book. */
export function ledgerCsv(
  options: ExportView & { book: number; range: DateRange; now: number },
): CsvFile<LedgerListRow> {
  const { ios, timeZone } = options
  const time = zoneDateTimeFormatter(timeZone)
  const timeText = (t: number | null) => (t === null ? '暂无' : time(t))
  const instant = options.book === Book.instant
  const names = fileNames(
    `账单_${instant ? '秒返' : '次月返'}`,
    instant ? 'bills-instant' : 'bills-next-month',
    options.range,
    options.now,
    timeZone,
  )
  const header = [
    '订单/提现编号',
    '受益人',
    ...(ios ? [] : ['下级分销商']),
    '下单/提现时间',
    '结算时间',
    '变动类型',
    '变动前账号余额(元)',
    '变动后账号余额(元)',
    '备注',
    '结算规则',
    '收入(元)',
    '支出(元)',
    '变动利润(元)',
  ]
  return {
    ...names,
    header,
    row(e) {
      return [
        e.orderId,
        e.account,
        ...(ios ? [] : [e.accountPromoters]),
        timeText(e.orderCreateTime),
        timeText(e.createTime),
        changeTypeText(e),
        yuanText(e.beforeFen),
        yuanText(e.afterFen),
        e.remark ?? '无',
        e.rules,
        yuanText(e.incomeFen),
        yuanText(e.expenditureFen),
        yuanText(e.incomeFen - e.expenditureFen),
      ]
    },
  }
}
