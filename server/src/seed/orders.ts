import type { Insertable } from 'kysely'
import { startOfNextZoneMonth } from '../domain/calendar.js'
import { Settlement, changeOrderStates, type OrderEvent } from '../domain/order-flow.js'
import { regionNames } from '../domain/order-rules.js'
import type { OrderTable } from '../db/tables/orders.js'
import type { Db } from '../db/schema.js'
import { Repos } from '../repos/index.js'
import { DEMO_ACCOUNTS, demoUid, type DemoAccountKey } from './accounts.js'
import { seedCommodities, type SeedCommodity } from './catalogue-data.js'
import type { SeedContext } from './context.js'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000
const MINUTE = 60 * 1000

/** A small, fast, seedable generator: the same seed gives the same orders on every run. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '黄',
  '赵',
  '吴',
  '周',
  '徐',
  '孙',
  '马',
  '朱',
  '胡',
  '郭',
  '何',
  '林',
  '罗',
  '高',
]
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '桂英',
  '建华',
  '志强',
  '海燕',
  '晓东',
  '春梅',
]
const STREETS = [
  '人民路',
  '解放路',
  '中山路',
  '建设路',
  '和平街',
  '长安街',
  '新华路',
  '文化路',
  '青年路',
  '胜利街',
]
/** County-level regions of the demo customers. */
const AREAS = [
  '110101',
  '110105',
  '310101',
  '310115',
  '440103',
  '440106',
  '440304',
  '440305',
  '330102',
  '330106',
  '510104',
  '510107',
  '420102',
  '420106',
  '610102',
  '610113',
]
const FAIL_REASONS: Record<number, string[]> = {
  8: ['身份证信息校验失败', '号码资源不足，请重新提交', '收货地址不在配送范围'],
  10: ['证件照片不清晰', '年龄不符合办理要求', '同一证件办理数量超限'],
  11: ['用户未在规定时间内激活', '实名认证未通过'],
  12: ['用户拒收', '超时未激活退单'],
}
const CARRIERS = ['中国邮政', '顺丰速运', '京东物流', '中通快递']

/** Status mix: mostly active or in progress, some failed, cancelled or returned. */
const STATUS_WEIGHTS: Array<[status: number, weight: number]> = [
  [1, 6],
  [2, 30],
  [3, 10],
  [4, 6],
  [5, 6],
  [6, 8],
  [7, 8],
  [8, 6],
  [9, 6],
  [10, 5],
  [11, 5],
  [12, 4],
]
const SOURCE_WEIGHTS: Array<[source: string | null, weight: number]> = [
  ['SYSTEM', 40],
  [null, 10],
  ['DY', 18],
  ['dy', 4],
  ['DD', 16],
  ['GTH', 12],
]

function weighted<T>(random: () => number, table: Array<[T, number]>): T {
  const total = table.reduce((sum, [, w]) => sum + w, 0)
  let r = random() * total
  for (const [value, w] of table) {
    r -= w
    if (r < 0) return value
  }
  return table[table.length - 1][0]
}

const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)]
const digits = (random: () => number, n: number) =>
  Array.from({ length: n }, () => Math.floor(random() * 10)).join('')

/** An 18-digit identity number with a correct check character. */
function identityNumber(random: () => number, areaId: string, now: number): string {
  const birth = new Date(
    now - (18 + Math.floor(random() * 40)) * 365 * DAY - Math.floor(random() * 365) * DAY,
  )
  const body =
    areaId +
    String(birth.getUTCFullYear()) +
    String(birth.getUTCMonth() + 1).padStart(2, '0') +
    String(birth.getUTCDate()).padStart(2, '0') +
    digits(random, 3)
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((s, ch, i) => s + Number(ch) * weights[i], 0)
  return body + '10X98765432'[sum % 11]
}

function settlementOf(random: () => number, status: number, createTime: number, now: number): number {
  if (status === 2) {
    const age = now - createTime
    if (age > 45 * DAY)
      return weighted(random, [
        [10, 6],
        [9, 1],
        [11, 1],
        [12, 1],
      ])
    return weighted(random, [
      [4, 4],
      [2, 3],
      [3, 2],
      [10, 2],
    ])
  }
  if (status === 9 || status === 12)
    return weighted(random, [
      [5, 2],
      [12, 1],
      [7, 1],
    ])
  if (status === 10 || status === 11)
    return weighted(random, [
      [11, 2],
      [8, 1],
      [6, 1],
    ])
  return 1
}

export interface OrderAgent {
  uid: string
  /** Levels below the root: commissions shrink down the chain. */
  depth: number
  /** Whether the agent has agents below it that share the commission. */
  hasDownstream: boolean
  /** Relative share of the orders. */
  weight: number
}

export interface GenerateOptions {
  agents: readonly OrderAgent[]
  now: number
  count: number
  seed?: number
  /** The first order number; the order id is 6100000000 + number. */
  firstNo?: number
  /** How far back the orders reach. */
  days?: number
  /** Every order in this status, at any age; the demo's mix when absent. */
  status?: number
  /** Every order of this commodity; the whole catalogue when absent. */
  commodity?: SeedCommodity
}

/** Orders spread over the agents, statuses, sources and the last `days` days. */
export function generateOrders(options: GenerateOptions): Insertable<OrderTable>[] {
  const { agents, now, count } = options
  const random = mulberry32(options.seed ?? 20260116)
  const days = options.days ?? 90
  const agentTable = agents.map((a) => [a, a.weight] as [OrderAgent, number])
  const rows: Insertable<OrderTable>[] = []
  for (let i = 0; i < count; i++) {
    const no = (options.firstNo ?? 1) + i
    const agent = weighted(random, agentTable)
    const commodity = options.commodity ?? pick(random, seedCommodities)
    // More orders in recent days than long ago, like a growing business.
    const age = Math.floor(Math.pow(random(), 1.6) * days * DAY)
    const createTime = now - age - Math.floor(random() * HOUR)
    let status = options.status ?? weighted(random, STATUS_WEIGHTS)
    // Orders of the last days have not got far yet.
    if (options.status === undefined && age < 2 * DAY && status === 2) status = pick(random, [3, 4, 5, 7])
    const source = weighted(random, SOURCE_WEIGHTS)
    const areaId = pick(random, AREAS)
    const idName = pick(random, SURNAMES) + pick(random, GIVEN)
    const userName = random() < 0.85 ? idName : pick(random, SURNAMES) + pick(random, GIVEN)
    const commitTime = status === 1 ? null : createTime + (2 + Math.floor(random() * 60)) * MINUTE
    const shipped = [2, 6, 7, 11, 12].includes(status)
    const activeTime =
      status === 2 && commitTime ? Math.min(now, commitTime + (1 + Math.floor(random() * 4)) * DAY) : null
    const firstMoneyFen = activeTime
      ? [3000, 5000, 5000, 8000, 10000, 10000, 15000, 20000][Math.floor(random() * 8)]
      : null
    const firstMoneyTime =
      activeTime && firstMoneyFen ? Math.min(now, activeTime + Math.floor(random() * 6) * HOUR) : null
    const settlementType = settlementOf(random, status, createTime, now)
    const upFen = Math.max(1000, commodity.up1Fen - agent.depth * 1500)
    const externalPrefix = source === null || source === 'SYSTEM' ? null : source.toUpperCase()
    rows.push({
      orderId: String(6_100_000_000 + no),
      externalId: externalPrefix
        ? `${externalPrefix}${digits(random, 14)}`
        : random() < 0.5
          ? `EX${digits(random, 12)}`
          : null,
      agentUid: agent.uid,
      commodityId: commodity.commodityId,
      commodityName: commodity.commodityName,
      commodityImg: commodity.coverImg,
      commodityType: commodity.commodityType ? 1 : 0,
      idName,
      identityno: identityNumber(random, areaId, now),
      userPhone: `1${pick(random, ['3', '5', '7', '8', '9'])}${digits(random, 9)}`,
      userName,
      areaId,
      fullAddress: regionNames(areaId) ?? '',
      userAddress: `${pick(random, STREETS)}${1 + Math.floor(random() * 300)}号${1 + Math.floor(random() * 20)}栋${100 + Math.floor(random() * 1500)}室`,
      orderStatus: status,
      settlementType,
      settlementStatus: settlementType === 10 ? 1 : 0,
      createTime,
      commitTime,
      firstMoneyTime,
      activeTime,
      firstMoneyFen,
      upstreamCommissionFen: upFen,
      downstreamCommissionFen: agent.hasDownstream ? Math.min(upFen - 500, 2000 + (no % 3) * 500) : 0,
      rules: commodity.settlement,
      orderSource: source,
      shortUrl: random() < 0.6 ? `https://s.quenari.example/c/${no.toString(36)}` : null,
      productionNumber: shipped ? `1${pick(random, ['3', '5', '8'])}${digits(random, 9)}` : null,
      failReason: FAIL_REASONS[status] ? pick(random, FAIL_REASONS[status]) : null,
      logisticsCompany: shipped ? pick(random, CARRIERS) : null,
      logisticsNo: shipped ? `SF${digits(random, 12)}` : null,
      updatedAt: commitTime ?? createTime,
    })
  }
  return rows
}

/** The demo agents that sell, with their share of the orders. */
export function demoOrderAgents(rootUid: string): OrderAgent[] {
  const weights: Partial<Record<DemoAccountKey, number>> = {
    root: 2,
    agentA: 10,
    agentA1: 5,
    agentA1a: 3,
    agentA1b: 2,
    agentA2: 4,
    agentA2a: 2,
    agentB: 6,
    agentB1: 3,
    ordersOnly: 2,
    expired: 1,
    weak: 1,
  }
  const byName = new Map(Object.entries(DEMO_ACCOUNTS).map(([key, a]) => [a.username, key as DemoAccountKey]))
  const depthOf = (key: DemoAccountKey): number => {
    const parent = DEMO_ACCOUNTS[key].parent
    return parent ? 1 + depthOf(byName.get(parent)!) : 0
  }
  const parents = new Set(Object.values(DEMO_ACCOUNTS).map((a) => a.parent))
  return (Object.entries(weights) as Array<[DemoAccountKey, number]>).map(([key, weight]) => ({
    uid: demoUid(key, rootUid),
    depth: depthOf(key),
    hasDownstream: parents.has(DEMO_ACCOUNTS[key].username),
    weight,
  }))
}

export const DEMO_ORDER_COUNT = 3000

/**
 * When a generated order's settlement happened: instant rebates an hour after the first top-up
 * (or the activation), next-month rebates on the morning of the 1st of the month after the
 * activation; never later than `now`.
 */
function settlementTime(row: Insertable<OrderTable>, now: number, timeZone: string): number {
  const active = row.activeTime ?? row.commitTime ?? row.createTime
  const at =
    row.commodityType === 1
      ? (row.firstMoneyTime ?? active) + HOUR
      : startOfNextZoneMonth(active, timeZone) + 10 * HOUR + (Number(row.orderId) % 120) * MINUTE
  return Math.min(at, now)
}

/** Settlement statuses that exist only through postings to the ledger. */
const POSTED = new Set<number>([Settlement.settled, Settlement.clawedBack, Settlement.ineligible])

/**
 * Inserts generated orders. An active order whose generated settlement is one that posts to
 * the ledger (settled, clawed back, not eligible) is inserted as due for settlement and then
 * moved there through the order flow, at its settlement time, all in time order: its
 * commissions are in the ledger, and every balance is what its entries add up to.
 */
export async function insertOrders(
  db: Db,
  rows: Insertable<OrderTable>[],
  options: { now: number; timeZone: string },
): Promise<void> {
  const repos = new Repos(db)
  const events: OrderEvent[] = []
  const stored = rows.map((row) => {
    if (row.orderStatus !== 2 || !POSTED.has(row.settlementType)) return row
    const at = settlementTime(row, options.now, options.timeZone)
    if (row.settlementType === Settlement.ineligible) {
      events.push({ orderId: row.orderId, change: { settlementType: Settlement.ineligible }, at })
    } else {
      events.push({ orderId: row.orderId, change: { settlementType: Settlement.settled }, at })
      if (row.settlementType === Settlement.clawedBack) {
        const later = Math.min(options.now, at + (2 + (Number(row.orderId) % 5)) * DAY)
        events.push({ orderId: row.orderId, change: { settlementType: Settlement.clawedBack }, at: later })
      }
    }
    return { ...row, settlementType: Settlement.due, settlementStatus: 0 }
  })
  await repos.orders.insertMany(stored)
  // A stable sort: an order's clawback at the same moment as its settlement stays after it.
  events.sort((a, b) => a.at - b.at)
  await changeOrderStates(repos, events)
}

export async function seedOrders(ctx: SeedContext): Promise<void> {
  const rows = generateOrders({
    agents: demoOrderAgents(ctx.settings.rootUid),
    now: ctx.now,
    count: DEMO_ORDER_COUNT,
  })
  await insertOrders(ctx.db, rows, { now: ctx.now, timeZone: ctx.settings.timeZone })
}
