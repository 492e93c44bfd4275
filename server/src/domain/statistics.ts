import { areaList } from '@vant/area-data'
import { badRequest } from '../http/envelope.js'
import type { Repos } from '../repos/index.js'
import type { GroupRow, StatsQuery, StatsScope, StatusCounts } from '../repos/statistics.js'
import { constantOffsetPieces, dayText, zoneDateText, zoneYesterday } from './calendar.js'

/** Orders that left the warehouse: shipped, waiting for activation, active, failed activation, returned. */
export const SHIPPED_STATUSES: readonly number[] = [2, 6, 7, 11, 12]
export const ACTIVE_STATUSES: readonly number[] = [2]

/** The series of the trend line, in the order the app draws them. */
export const SERIES = { orders: '总单数', shipped: '已发货', active: '已激活' } as const

export const SOURCE_NAMES: Readonly<Record<string, string>> = {
  SYSTEM: '系统线上',
  DY: '抖音小程序',
  DD: '抖音店铺',
  GTH: '敢探号',
}

export const UNKNOWN = '未知'

/**
 * `part` as a percentage of `whole` with two decimals, from the integer counts; 0 when there
 * is nothing to divide by, so an empty period never answers NaN or Infinity.
 */
export function percent(part: number, whole: number): number {
  if (whole <= 0) return 0
  return Math.round((part * 10000) / whole) / 100
}

const PROVINCE_BY_CODE = new Map(
  Object.entries(areaList.province_list).map(([code, name]) => [code.slice(0, 2), name]),
)
const CODE_BY_PROVINCE = new Map([...PROVINCE_BY_CODE].map(([code, name]) => [name, code]))

export function provinceName(code: string): string {
  return PROVINCE_BY_CODE.get(code) ?? UNKNOWN
}

/** The two-digit code of a province's name, or null for a name the area tree does not hold. */
export function provinceCode(name: string): string | null {
  return CODE_BY_PROVINCE.get(name.trim()) ?? null
}

/** The age bands of the customers, by the lowest age of each. */
export const AGE_BANDS: ReadonlyArray<{ name: string; from: number }> = [
  { name: '18岁以下', from: 0 },
  { name: '18-25岁', from: 18 },
  { name: '26-35岁', from: 26 },
  { name: '36-45岁', from: 36 },
  { name: '46-55岁', from: 46 },
  { name: '56岁以上', from: 56 },
]

/** The band of an age in whole years, or "未知" for a birth date that could not be read. */
export function ageBand(age: number): string {
  if (!Number.isInteger(age) || age < 0 || age > 150) return UNKNOWN
  let band = AGE_BANDS[0].name
  for (const b of AGE_BANDS) if (age >= b.from) band = b.name
  return band
}

/** A [start, end] pair of epoch milliseconds from a request, or the refusal. */
export function timeRangeOf(value: unknown): [number, number] {
  const pair = Array.isArray(value) && value.length === 2 ? value.map(asInteger) : null
  if (!pair || pair[0] === null || pair[1] === null) throw badRequest('请选择时间范围')
  const [start, end] = pair as [number, number]
  if (start > end) throw badRequest('开始时间不能晚于结束时间')
  return [start, end]
}

function asInteger(value: unknown): number | null {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null
}

/** A text field of a request, trimmed, or "" when absent. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim()
}

export interface StatsContext {
  repos: Repos
  timeZone: string
  now: number
}

function query(scope: StatsScope, range: [number, number], extra: Partial<StatsQuery> = {}): StatsQuery {
  return { scope, range, statuses: { shipped: SHIPPED_STATUSES, active: ACTIVE_STATUSES }, ...extra }
}

/** The figures card, the trend line and the region columns of a period. */
export async function orderData(ctx: StatsContext, head: string, range: [number, number]) {
  const scope: StatsScope = { head, part: 'chain' }
  const q = query(scope, range)
  const [yesterday, daily, provinces] = await Promise.all([
    ctx.repos.statistics.totals(query(scope, zoneYesterday(ctx.now, ctx.timeZone))),
    ctx.repos.statistics.daily(q, constantOffsetPieces(range[0], range[1], ctx.timeZone)),
    ctx.repos.statistics.groups(q, 'province', null),
  ])
  // The period's figures are its days' together.
  const totals = daily.reduce(
    (sum, d) => ({
      orders: sum.orders + d.orders,
      shipped: sum.shipped + d.shipped,
      active: sum.active + d.active,
    }),
    { orders: 0, shipped: 0, active: 0 },
  )
  return {
    statistics: [
      { ordersNum: totals.orders, shippedOrdersNum: totals.shipped, activeOrdersNum: totals.active },
    ],
    orderYesterdayData: [
      {
        yesterdayOrdersNum: yesterday.orders,
        yesterdayShippedOrdersNum: yesterday.shipped,
        yesterdayActiveOrdersNum: yesterday.active,
      },
    ],
    lineData: lineData(daily),
    mapData: provinces.rows.map((r) => ({ name: provinceName(r.key), value: r.orders })),
  }
}

/**
 * Three points a day (all orders, shipped, active) from the first day with orders to the last,
 * the days between without orders at 0, so the line does not skip them.
 */
function lineData(daily: Array<StatusCounts & { day: number }>) {
  if (daily.length === 0) return []
  const byDay = new Map(daily.map((d) => [d.day, d]))
  const points: Array<{ orderDate: string; statusName: string; orderCount: number }> = []
  for (let day = daily[0].day; day <= daily[daily.length - 1].day; day++) {
    const counts = byDay.get(day) ?? { orders: 0, shipped: 0, active: 0 }
    const orderDate = dayText(day)
    points.push(
      { orderDate, statusName: SERIES.orders, orderCount: counts.orders },
      { orderDate, statusName: SERIES.shipped, orderCount: counts.shipped },
      { orderDate, statusName: SERIES.active, orderCount: counts.active },
    )
  }
  return points
}

/** Orders per age band of the customers, their ages on the period's last day (today at the latest). */
export async function ageOrderData(ctx: StatsContext, head: string, range: [number, number]) {
  const [y, m, d] = zoneDateText(Math.min(range[1], ctx.now), ctx.timeZone).split('-')
  const years = await ctx.repos.statistics.birthYears(query({ head, part: 'chain' }, range), `${m}${d}`)
  const byBand = new Map<string, number>()
  for (const row of years) {
    const born = /^\d{4}$/.test(row.year) ? Number(row.year) : NaN
    // Born later in the year than that day: not yet a year older.
    const band = ageBand(Number(y) - born - (row.later ? 1 : 0))
    byBand.set(band, (byBand.get(band) ?? 0) + row.orders)
  }
  const order = [...AGE_BANDS.map((b) => b.name), UNKNOWN]
  return [...byBand]
    .filter(([, orders]) => orders > 0)
    .sort((a, b) => order.indexOf(a[0]) - order.indexOf(b[0]))
    .map(([name, value]) => ({ name, value }))
}

export interface ListPage {
  page: number
  pageSize: number
}

function limitOf(page: ListPage) {
  return { limit: page.pageSize, offset: (page.page - 1) * page.pageSize }
}

function pageOf<T>(total: number, page: ListPage, list: T[]) {
  return { total, pages: Math.ceil(total / page.pageSize), list }
}

function shippedAndActive(r: StatusCounts) {
  return {
    shippedOrdersNum: r.shipped,
    shippedRatio: percent(r.shipped, r.orders),
    activeOrdersNum: r.active,
    activeRatio: percent(r.active, r.shipped),
  }
}

/** Orders per source, with the shipped share of the orders and the active share of the shipped. */
export async function sourceOrderData(
  ctx: StatsContext,
  head: string,
  range: [number, number],
  page: ListPage,
) {
  const { total, rows } = await ctx.repos.statistics.groups(
    query({ head, part: 'chain' }, range),
    'source',
    limitOf(page),
  )
  return pageOf(
    total,
    page,
    rows.map((r) => ({
      orderSource: SOURCE_NAMES[r.key] ?? r.key,
      orderNum: r.orders,
      ...shippedAndActive(r),
    })),
  )
}

/** Provinces by orders, ranked over the whole list, each with its share of all orders. */
export async function provinceRankData(
  ctx: StatsContext,
  head: string,
  range: [number, number],
  page: ListPage,
) {
  const q = query({ head, part: 'chain' }, range)
  const { total, orders, rows } = await ctx.repos.statistics.groups(q, 'province', limitOf(page))
  const first = limitOf(page).offset
  return pageOf(
    total,
    page,
    rows.map((r, i) => ({
      orderRank: first + i + 1,
      name: provinceName(r.key),
      value: r.orders,
      percentage: percent(r.orders, orders),
    })),
  )
}

function agencyRow(r: GroupRow) {
  return { agencyName: r.name ?? '', orderNum: r.orders, ...shippedAndActive(r) }
}

/** The agents below the head by orders, each with its share of the orders they ranked on. */
export async function agencyOrderData(
  ctx: StatsContext,
  head: string,
  range: [number, number],
  page: ListPage,
) {
  const q = query({ head, part: 'below' }, range)
  const { total, orders, rows } = await ctx.repos.statistics.groups(q, 'agent', limitOf(page))
  return pageOf(
    total,
    page,
    rows.map((r) => {
      const { agencyName, orderNum, ...rest } = agencyRow(r)
      return { agencyName, orderNum, agencyRatio: percent(r.orders, orders), ...rest }
    }),
  )
}

async function commodityRows(ctx: StatsContext, q: StatsQuery, page: ListPage | null) {
  const { total, orders, rows } = await ctx.repos.statistics.groups(
    q,
    'commodity',
    page ? limitOf(page) : null,
  )
  return {
    total,
    list: rows.map((r) => ({
      name: r.name ?? '',
      value: r.orders,
      percentage: percent(r.orders, orders),
      commodityId: r.key,
    })),
  }
}

/** Commodities by orders, best first, each with its share of all orders. */
export async function commodityRankData(
  ctx: StatsContext,
  head: string,
  range: [number, number],
  page: ListPage,
) {
  const { total, list } = await commodityRows(ctx, query({ head, part: 'chain' }, range), page)
  return pageOf(total, page, list)
}

/** The agents below the head that sold one commodity, by orders; the commodity's name as the catalogue has it. */
export async function agencyRankByCommodity(
  ctx: StatsContext,
  head: string,
  range: [number, number],
  commodityId: string,
  commodityName: string,
) {
  const { rows } = await ctx.repos.statistics.groups(
    query({ head, part: 'below' }, range, { commodityId }),
    'agent',
    null,
  )
  const commodity = commodityId === '' ? undefined : await ctx.repos.catalogue.commodity(commodityId)
  return {
    data: rows.map(agencyRow),
    commodityName: commodity?.commodityName ?? commodityName,
    commodityId,
  }
}

/** The commodities one agent of the head's chain sold, by orders; none for a name outside it. */
export async function commodityRankByAgency(
  ctx: StatsContext,
  head: string,
  range: [number, number],
  agencyName: string,
) {
  const agent = agencyName === '' ? undefined : await ctx.repos.accounts.findInChainByName(head, agencyName)
  if (!agent) return { data: [], agencyName }
  const { list } = await commodityRows(ctx, query({ head: agent.uid, part: 'own' }, range), null)
  return { data: list, agencyName: agent.username }
}

/** The agents below the head that sold in one province, by orders. */
export async function agencyRankByProvince(
  ctx: StatsContext,
  head: string,
  range: [number, number],
  province: string,
) {
  const code = provinceCode(province)
  if (code === null) return { data: [], provinceName: province }
  const { rows } = await ctx.repos.statistics.groups(
    query({ head, part: 'below' }, range, { provinceCode: code }),
    'agent',
    null,
  )
  return { data: rows.map(agencyRow), provinceName: provinceName(code) }
}

/** The commodities sold in one province: by the head itself, or (`downstream`) by the agents below it. */
export async function commodityRankByProvince(
  ctx: StatsContext,
  head: string,
  range: [number, number],
  province: string,
  downstream: boolean,
) {
  const code = provinceCode(province)
  if (code === null) return { data: [], provinceName: province }
  const scope: StatsScope = { head, part: downstream ? 'below' : 'own' }
  const { list } = await commodityRows(ctx, query(scope, range, { provinceCode: code }), null)
  return { data: list, provinceName: provinceName(code) }
}
