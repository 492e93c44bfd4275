/**
 * Orders: the searches of both order lists, and every change made to an order.
 *
 * The rule: every write of `orders` (creating, cancelling, moving through states, correcting,
 * reassigning, deleting an agent's orders) is a method of this repository; a new kind of write
 * (an operator command, a settlement) is a new method here, never SQL elsewhere. The searches'
 * totals come from counters per agent, per hour and per (UTC) day, overall and by status
 * (`order_counts`, `order_status_counts`), which triggers on `orders` keep in the same statement
 * as each insert, update and delete (migration 210, `keepCounts` in db/dialect.ts); so they stay
 * exact through every write, and test/order-counts.test.ts holds them to `count(*)`. Nothing may
 * write orders around the triggers (a bulk load with them off, a rebuilt table without them):
 * a migration that rebuilds the table calls `keepCounts` again. The counters split by agent,
 * creation time and status; a search that filters by anything else counts its rows.
 */
import {
  sql,
  type ExpressionBuilder,
  type Expression,
  type SqlBool,
  type Insertable,
  type Selectable,
  type SelectQueryBuilder,
  type Updateable,
} from 'kysely'
import '../db/tables/orders.js'
import {
  jsonArray,
  jsonArrayValues,
  jsonTextRows,
  likeIgnoringCase,
  walksEachInValue,
} from '../db/dialect.js'
import type { Database, Db } from '../db/schema.js'
import type { OrderTable } from '../db/tables/orders.js'
import { chainOf } from './accounts.js'
import { DAY, HOUR, cover } from './counters.js'
import {
  afterPosition,
  newestFirstChunks,
  pageOf,
  type Page,
  type PageRequest,
  type WalkPosition,
} from './paging.js'
import { PreparedQuery } from './prepared.js'
import { containsPattern, integers, term, terms } from './terms.js'

export type OrderRow = Selectable<OrderTable>

/** The filters of the search body as the app sends them; every member may be null. */
export interface OrderSearch {
  orderId?: unknown
  externalId?: unknown
  orderStatus?: unknown
  commodityId?: unknown
  identityno?: unknown
  productionNumber?: unknown
  logisticsNo?: unknown
  userPhone?: unknown
  settlementStatus?: unknown
  timeRange?: unknown
  orderSettle?: unknown
  ids?: unknown
  idcards?: unknown
  phones?: unknown
  productions?: unknown
  waibus?: unknown
  commodityType?: unknown
  amounts?: unknown
  commodityIds?: unknown
  commitTime?: unknown
  orderSource?: unknown
  chongzhiTime?: unknown
}

/**
 * A search's filters read once: absent members filter nothing, lists are never empty. The
 * members are the values of the prepared queries, so a member that changes a query's form (the
 * settled/unsettled pair, orders without a source) is a member of its own.
 */
interface Filters {
  [name: string]: string | number | string[] | number[] | undefined
  orderId?: string
  externalId?: string
  userPhone?: string
  productionNumber?: string
  logisticsNo?: string
  identityno?: string
  commodityIds?: string[]
  ids?: string[]
  idcards?: string[]
  phones?: string[]
  productions?: string[]
  waibus?: string[]
  statuses?: number[]
  settlementTypes?: number[]
  settled?: number
  unsettled?: number
  commodityType?: number
  bandFrom?: number[]
  bandTo?: number[]
  sources?: string[]
  withoutSource?: number
  createdFrom?: number
  createdTo?: number
  committedFrom?: number
  committedTo?: number
  toppedUpFrom?: number
  toppedUpTo?: number
}

const nonEmpty = <T>(list: T[]): T[] | undefined => (list.length > 0 ? list : undefined)

/**
 * A [start, end] pair of epoch milliseconds as whole milliseconds (the times are whole, so
 * rounding the bounds inwards changes no match), within what both databases' integers hold.
 */
function range(value: unknown): [number, number] | undefined {
  if (!Array.isArray(value) || value.length !== 2) return undefined
  const [start, end] = value.map(Number)
  if (!Number.isFinite(start) || !Number.isFinite(end)) return undefined
  const whole = (n: number) => Math.min(Math.max(n, Number.MIN_SAFE_INTEGER), Number.MAX_SAFE_INTEGER)
  return [whole(Math.ceil(start)), whole(Math.floor(end))]
}

/** "lo-hi" yuan bands, as fen bounds. */
function bands(value: unknown): Array<[number, number]> {
  const out: Array<[number, number]> = []
  for (const band of terms(value)) {
    const m = /^(\d+)-(\d+)$/.exec(band)
    if (m) out.push([Number(m[1]) * 100, Number(m[2]) * 100])
  }
  return out
}

function filtersOf(search: OrderSearch): Filters {
  const list = (value: unknown, upper = false) =>
    nonEmpty(terms(value).map((v) => (upper ? v.toUpperCase() : v)))
  const commodityId = term(search.commodityId)
  const settled = term(search.settlementStatus)
  const mode = term(search.commodityType)
  const moneyBands = bands(search.amounts)
  // Source codes are matched without regard to case ("dy" occurs); an order without a source
  // counts as a system order, as the app shows it.
  const sources = terms(search.orderSource).map((s) => s.toUpperCase())
  const created = range(search.timeRange)
  const committed = range(search.commitTime)
  const toppedUp = range(search.chongzhiTime)
  return {
    orderId: term(search.orderId) ?? undefined,
    externalId: term(search.externalId) ?? undefined,
    userPhone: term(search.userPhone) ?? undefined,
    productionNumber: term(search.productionNumber) ?? undefined,
    logisticsNo: term(search.logisticsNo) ?? undefined,
    identityno: term(search.identityno)?.toUpperCase(),
    commodityIds: list(search.commodityIds) ?? (commodityId === null ? undefined : [commodityId]),
    ids: list(search.ids),
    idcards: list(search.idcards, true),
    phones: list(search.phones),
    productions: list(search.productions),
    waibus: list(search.waibus),
    statuses: nonEmpty(integers(search.orderStatus)),
    settlementTypes: nonEmpty(integers(search.orderSettle)),
    settled: settled === '1' ? 1 : undefined,
    unsettled: settled === '0' ? 1 : undefined,
    commodityType: mode === '0' || mode === '1' ? Number(mode) : undefined,
    bandFrom: nonEmpty(moneyBands.map(([lo]) => lo)),
    bandTo: nonEmpty(moneyBands.map(([, hi]) => hi)),
    sources: nonEmpty(sources),
    withoutSource: sources.includes('SYSTEM') ? 1 : undefined,
    createdFrom: created?.[0],
    createdTo: created?.[1],
    committedFrom: committed?.[0],
    committedTo: committed?.[1],
    toppedUpFrom: toppedUp?.[0],
    toppedUpTo: toppedUp?.[1],
  }
}

/** The filters the counters split by. */
const COUNTED = new Set(['statuses', 'createdFrom', 'createdTo'])

/** Whether the counters answer the total: no filter but the creation time and the status. */
function countable(filters: Filters): boolean {
  for (const name in filters) {
    if (filters[name] !== undefined && !COUNTED.has(name)) return false
  }
  return true
}

type Eb = ExpressionBuilder<Database, 'orders'>

/**
 * The agents whose orders a query reads: the listed `uids` (never empty), or for a chain too
 * large to list, the agents `below` an agent (from `agent_chains`) whose names contain one of
 * `belowNames`, and the agent `alsoSelf` itself.
 */
type Agents = {
  uids?: string[]
  below?: string
  belowNames?: string[]
  alsoSelf?: string
}

/** Lists of agents up to this long are bound as values; a longer chain is read by a subquery. */
const LISTED_AGENTS = 500

function agentIn<TB extends keyof Database>(
  db: Db,
  eb: ExpressionBuilder<Database, TB>,
  column: string,
  v: Agents,
): Expression<SqlBool> {
  const agent = sql.ref<string>(column)
  if (v.uids !== undefined) return v.uids.length === 1 ? eb(agent, '=', v.uids[0]) : eb(agent, 'in', v.uids)
  const names = v.belowNames
  const below = db
    .selectFrom('agent_chains as c')
    .innerJoin('accounts as a', 'a.uid', 'c.uid')
    .select('c.uid')
    .where('c.ancestorUid', '=', v.below!)
    .where((b) =>
      b.and(
        names === undefined ? [] : [b.or(names.map((n) => likeIgnoringCase(db, b.ref('a.username'), n)))],
      ),
    )
  const inChain = eb(agent, 'in', below)
  return v.alsoSelf === undefined ? inChain : eb.or([inChain, eb(agent, '=', v.alsoSelf)])
}

const ofAgents = (db: Db, eb: Eb, v: Agents) => agentIn(db, eb, 'orders.agentUid', v)

/** Every filter as conditions (given stand-ins for the values: see `PreparedQuery`). */
function filterConditions(eb: Eb, f: Filters): Expression<SqlBool>[] {
  const where: Expression<SqlBool>[] = []
  const exact = [
    ['orderId', f.orderId],
    ['externalId', f.externalId],
    ['userPhone', f.userPhone],
    ['productionNumber', f.productionNumber],
    ['logisticsNo', f.logisticsNo],
    ['identityno', f.identityno],
  ] as const
  for (const [column, value] of exact) if (value !== undefined) where.push(eb(column, '=', value))
  const lists = [
    ['commodityId', f.commodityIds],
    ['orderId', f.ids],
    ['identityno', f.idcards],
    ['userPhone', f.phones],
    ['productionNumber', f.productions],
    ['externalId', f.waibus],
  ] as const
  for (const [column, values] of lists) if (values !== undefined) where.push(eb(column, 'in', values))
  if (f.statuses !== undefined) where.push(eb('orderStatus', 'in', f.statuses))
  if (f.settlementTypes !== undefined) where.push(eb('settlementType', 'in', f.settlementTypes))
  if (f.settled !== undefined) where.push(eb('settlementStatus', '=', f.settled))
  if (f.unsettled !== undefined) where.push(eb('settlementStatus', '<>', f.unsettled))
  if (f.commodityType !== undefined) where.push(eb('commodityType', '=', f.commodityType))
  if (f.bandFrom !== undefined && f.bandTo !== undefined) {
    const to = f.bandTo
    where.push(
      eb.or(
        f.bandFrom.map((lo, i) => eb.and([eb('firstMoneyFen', '>=', lo), eb('firstMoneyFen', '<=', to[i])])),
      ),
    )
  }
  if (f.sources !== undefined) {
    const bySource = [eb(sql<string>`upper("orderSource")`, 'in', f.sources)]
    if (f.withoutSource !== undefined) bySource.push(eb('orderSource', 'is', null))
    where.push(eb.or(bySource))
  }
  const times = [
    ['createTime', f.createdFrom, f.createdTo],
    ['commitTime', f.committedFrom, f.committedTo],
    ['firstMoneyTime', f.toppedUpFrom, f.toppedUpTo],
  ] as const
  for (const [column, from, to] of times) {
    if (from !== undefined && to !== undefined) where.push(eb(column, '>=', from), eb(column, '<=', to))
  }
  return where
}

/** The columns of a record in the lists, in the order `listRow` reads them; the page reads no more. */
export const LIST_COLUMNS = [
  'orderId',
  'externalId',
  'commodityId',
  'commodityName',
  'commodityImg',
  'idName',
  'identityno',
  'userPhone',
  'userAddress',
  'userName',
  'fullAddress',
  'areaId',
  'orderStatus',
  'settlementType',
  'settlementStatus',
  'commodityType',
  'createTime',
  'commitTime',
  'firstMoneyTime',
  'activeTime',
  'firstMoneyFen',
  'upstreamCommissionFen',
  'downstreamCommissionFen',
  'rules',
  'orderSource',
  'shortUrl',
  'productionNumber',
  'failReason',
  'logisticsCompany',
  'logisticsNo',
] as const satisfies ReadonlyArray<keyof OrderTable>

export type OrderListRow = Pick<OrderRow, (typeof LIST_COLUMNS)[number]> & { agencyName: string | null }

/**
 * A page row from its values: `LIST_COLUMNS` in order, then the agent's name. Written out (a
 * unit test holds it to `LIST_COLUMNS`) because building the record name by name from the list
 * costs as much as reading the row from the database.
 */
export function listRow(v: unknown[]): OrderListRow {
  return {
    orderId: v[0] as string,
    externalId: v[1] as string | null,
    commodityId: v[2] as string,
    commodityName: v[3] as string,
    commodityImg: v[4] as string | null,
    idName: v[5] as string,
    identityno: v[6] as string,
    userPhone: v[7] as string,
    userAddress: v[8] as string,
    userName: v[9] as string,
    fullAddress: v[10] as string,
    areaId: v[11] as string,
    orderStatus: v[12] as number,
    settlementType: v[13] as number,
    settlementStatus: v[14] as number,
    commodityType: v[15] as number,
    createTime: v[16] as number,
    commitTime: v[17] as number | null,
    firstMoneyTime: v[18] as number | null,
    activeTime: v[19] as number | null,
    firstMoneyFen: v[20] as number | null,
    upstreamCommissionFen: v[21] as number,
    downstreamCommissionFen: v[22] as number,
    rules: v[23] as string,
    orderSource: v[24] as string | null,
    shortUrl: v[25] as string | null,
    productionNumber: v[26] as string | null,
    failReason: v[27] as string | null,
    logisticsCompany: v[28] as string | null,
    logisticsNo: v[29] as string | null,
    agencyName: v[30] as string | null,
  }
}

type Values = Filters & Agents & { limit: number; offset: number; depth?: number }

/**
 * Above this many agents a chain's page is read by one sort of the matching rows instead of a
 * newest-first walk down each agent's index.
 */
const WALK_LIMIT = 64

/**
 * The rows of the page `page` picks (the ids and times of its orders, newest first), in its
 * order, each with its agent's name; each as one JSON array (`jsonArray`) of `LIST_COLUMNS` and
 * the name, made a row by `listRow`. The name is a subquery a row rather than a join: SQLite
 * read the twenty rows in half the time so. The rows are joined to the page and sorted by its
 * columns, not their own: SQLite then takes them in the page's order as it reads them, where
 * sorting the finished rows cost it a fifth of the query.
 */
function pageRows<DB, TB extends keyof DB>(
  db: Db,
  page: SelectQueryBuilder<DB, TB, { id: number; createTime: number }>,
) {
  return db
    .selectFrom(page.as('page'))
    .innerJoin('orders', 'orders.id', 'page.id')
    .select((eb) =>
      jsonArray(db, [
        ...LIST_COLUMNS.map((c) => eb.ref(`orders.${c}`)),
        eb
          .selectFrom('accounts')
          .select('accounts.username')
          .whereRef('accounts.uid', '=', 'orders.agentUid'),
      ]).as('row'),
    )
    .orderBy('page.createTime', 'desc')
    .orderBy('page.id', 'desc')
}

const newestFirst = <Q extends { orderBy(c: 'createTime' | 'id', d: 'desc'): Q }>(q: Q): Q =>
  q.orderBy('createTime', 'desc').orderBy('id', 'desc')

/**
 * The matching ids newest first, the page cut from them: for one agent a walk down its
 * `(agentUid, createTime)` index; for several, on SQLite, the same walk per agent, stopped at the
 * page's end (`walksEachInValue`); otherwise one sort of every match. Only ids are skipped over;
 * the page's rows alone are read in full.
 */
const sortedPage = new PreparedQuery((db, v: Values) =>
  pageRows(
    db,
    newestFirst(
      db
        .selectFrom('orders')
        .select(['orders.id', 'orders.createTime'])
        .where((eb) => eb.and([ofAgents(db, eb, v), ...filterConditions(eb, v)])),
    )
      .limit(v.limit)
      .offset(v.offset),
  ),
)

/**
 * A page of several agents' orders where the database would sort every match (PostgreSQL): the
 * newest `depth` (page end) ids of each agent from its own index, merged. Each agent's walk stops
 * at the page's end, so the page costs the same however many of the chain's orders match; the
 * agents come as one JSON list (`agentList`), so the query is the same for any number of them.
 */
const mergedPage = new PreparedQuery((db, v: Values & { agentList?: string }) =>
  pageRows(
    db,
    db
      .selectFrom(jsonTextRows(db, v.agentList, 'agent'))
      .innerJoinLateral(
        (eb) =>
          newestFirst(
            eb
              .selectFrom('orders')
              .select(['orders.id', 'orders.createTime'])
              .whereRef('orders.agentUid', '=', 'agent.value')
              .where((o) => o.and(filterConditions(o, v))),
          )
            .limit(v.depth!)
            .as('w'),
        (join) => join.onTrue(),
      )
      .select(['w.id', 'w.createTime'])
      .orderBy('w.createTime', 'desc')
      .orderBy('w.id', 'desc')
      .limit(v.limit)
      .offset(v.offset),
  ),
)

const rowCount = new PreparedQuery((db, v: Filters & Agents) =>
  db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.and([ofAgents(db, eb, v), ...filterConditions(eb, v)])),
)

/** The ranges of a `Cover`; an empty one is left out (absent), and so is its part of the query. */
type CoverValues = Agents & {
  statuses?: number[]
  h1From?: number
  h1To?: number
  dFrom?: number
  dTo?: number
  h2From?: number
  h2To?: number
  r1From?: number
  r1To?: number
  r2From?: number
  r2To?: number
}

/**
 * The total from the counters: up to three ranges of hour and day counters and the orders of the
 * two partial hours at the ends (`counters.ts`), in one statement; a whole-hour range has no
 * partial hours to read.
 */
const counted = new PreparedQuery((db, v: CoverValues) => {
  const sum = (span: number, from: number, to: number) =>
    v.statuses === undefined
      ? db
          .selectFrom('order_counts')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
          .where((eb) => agentIn(db, eb, 'order_counts.agentUid', v))
          .where('span', '=', span)
          .where('start', '>=', from)
          .where('start', '<', to)
      : db
          .selectFrom('order_status_counts')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
          .where((eb) => agentIn(db, eb, 'order_status_counts.agentUid', v))
          .where('orderStatus', 'in', v.statuses)
          .where('span', '=', span)
          .where('start', '>=', from)
          .where('start', '<', to)
  const rows = (from: number, to: number) =>
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) =>
        eb.and([
          ofAgents(db, eb, v),
          ...(v.statuses === undefined ? [] : [eb('orderStatus', 'in', v.statuses)]),
          eb('createTime', '>=', from),
          eb('createTime', '<', to),
        ]),
      )
  const parts = [
    v.h1From === undefined ? [] : [sum(HOUR, v.h1From, v.h1To!).as('h1')],
    v.dFrom === undefined ? [] : [sum(DAY, v.dFrom, v.dTo!).as('d')],
    v.h2From === undefined ? [] : [sum(HOUR, v.h2From, v.h2To!).as('h2')],
    v.r1From === undefined ? [] : [rows(v.r1From, v.r1To!).as('r1')],
    v.r2From === undefined ? [] : [rows(v.r2From, v.r2To!).as('r2')],
  ]
  return db.selectNoFrom(parts.flat())
})

/**
 * The agents below `uid` (from `agent_chains`: deleted ones too, whose orders stay) whose names
 * contain one of `names`; at most `limit` of them.
 */
const chainUids = new PreparedQuery((db, v: { uid: string; names?: string[]; limit: number }) =>
  db
    .selectFrom('agent_chains as c')
    .innerJoin('accounts as a', 'a.uid', 'c.uid')
    .select('c.uid')
    .where('c.ancestorUid', '=', v.uid)
    .where((eb) =>
      eb.and(
        v.names === undefined
          ? []
          : [eb.or(v.names.map((n) => likeIgnoringCase(db, eb.ref('a.username'), n)))],
      ),
    )
    .limit(v.limit),
)

const agentUids = new PreparedQuery((db, v: { uid: string; names: string[] }) =>
  db
    .selectFrom('accounts')
    .select('accounts.uid')
    .where('accounts.uid', '=', v.uid)
    .where((eb) => eb.or(v.names.map((n) => likeIgnoringCase(db, eb.ref('accounts.username'), n)))),
)

type InsertValues = Record<string, Array<string | number>>

/** Rows given column by column (every list as long as the others). */
const insertChunk = new PreparedQuery((db, v: InsertValues) => {
  const columns = Object.keys(v)
  const rows = v[columns[0]].map((_, i) => Object.fromEntries(columns.map((c) => [c, v[c][i]])))
  return db.insertInto('orders').values(rows as Insertable<OrderTable>[])
}, 4)

/** Whose orders a query may touch. */
export interface Scope {
  /** Own orders: those of exactly this agent. */
  agentUid?: string
  /** Chain orders: those of this agent's chain. */
  chainOf?: { uid: string; includeSelf: boolean }
  /** Distributor names typed or picked in the app, matched as parts of account names within the scope. */
  agencyNames?: string[]
}

/** What a row of either order list shows, and the place in its order: an export's columns. */
const SHOWN_COLUMNS = [
  'id',
  'orderId',
  'externalId',
  'commodityName',
  'idName',
  'orderStatus',
  'identityno',
  'userPhone',
  'commodityType',
  'createTime',
  'upstreamCommissionFen',
] as const

export type OrderShownRow = Pick<OrderRow, (typeof SHOWN_COLUMNS)[number]>

/** What a change of state may touch. */
export type OrderStateChanges = Pick<
  Updateable<OrderTable>,
  'orderStatus' | 'settlementType' | 'settlementStatus' | 'commitTime' | 'activeTime' | 'updatedAt'
> & { updatedAt: number }

/** Orders: the searches of both order lists, and every change made to an order. */
export class OrdersRepo {
  constructor(private readonly db: Db) {}

  private scopeConditions(eb: Eb, scope: Scope): Expression<SqlBool>[] {
    const where: Expression<SqlBool>[] = []
    if (scope.agentUid !== undefined) where.push(eb('orders.agentUid', '=', scope.agentUid))
    if (scope.chainOf !== undefined) {
      where.push(
        eb('orders.agentUid', 'in', chainOf(scope.chainOf.uid, { includeSelf: scope.chainOf.includeSelf })),
      )
    }
    const names = scope.agencyNames ?? []
    if (names.length > 0) {
      where.push(
        eb(
          'orders.agentUid',
          'in',
          eb
            .selectFrom('accounts')
            .select('accounts.uid')
            .where((a) =>
              a.or(
                names.map((n) => likeIgnoringCase(this.db, a.ref('accounts.username'), containsPattern(n))),
              ),
            ),
        ),
      )
    }
    return where
  }

  /** The agents whose orders the scope takes in; `uids` empty when there are none. */
  private async agentsOf(scope: Scope): Promise<Agents> {
    const names = scope.agencyNames?.length ? scope.agencyNames.map(containsPattern) : undefined
    const self = async (uid: string) =>
      names === undefined ? [uid] : (await agentUids.execute(this.db, { uid, names })).map((r) => r.uid)
    if (scope.chainOf !== undefined) {
      const { uid, includeSelf } = scope.chainOf
      const rows = await chainUids.execute(this.db, { uid, names, limit: LISTED_AGENTS + 1 })
      let agents: Agents
      if (rows.length > LISTED_AGENTS) {
        agents = {
          below: uid,
          belowNames: names,
          alsoSelf: includeSelf && (await self(uid)).length > 0 ? uid : undefined,
        }
      } else {
        agents = { uids: [...(includeSelf ? await self(uid) : []), ...rows.map((r) => r.uid)] }
      }
      if (scope.agentUid === undefined) return agents
      // Both: the one agent, if it is in the chain.
      const only = scope.agentUid
      const inChain =
        agents.uids?.includes(only) ?? (only === agents.alsoSelf || (await this.isBelow(uid, only)))
      return { uids: inChain ? await self(only) : [] }
    }
    if (scope.agentUid !== undefined) return { uids: await self(scope.agentUid) }
    throw new Error('an order search needs a scope')
  }

  private async isBelow(ancestorUid: string, uid: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('agent_chains')
      .select('uid')
      .where('ancestorUid', '=', ancestorUid)
      .where('uid', '=', uid)
      .executeTakeFirst()
    return row !== undefined
  }

  /** The exact number of the agents' orders passing the filters. */
  private async total(agents: Agents, filters: Filters): Promise<number> {
    if (!countable(filters)) {
      return Number((await rowCount.first(this.db, { ...filters, ...agents }))?.n ?? 0)
    }
    const c = cover(filters.createdFrom ?? null, filters.createdTo ?? null)
    const [h1, d, h2] = c.counters
    const [r1, r2] = c.rows
    const some = (r: { from: number; to: number }) => r.from < r.to
    if (![h1, d, h2, r1, r2].some(some)) return 0
    const from = (r: { from: number; to: number }) => (some(r) ? r.from : undefined)
    const to = (r: { from: number; to: number }) => (some(r) ? r.to : undefined)
    const row = (await counted.first(this.db, {
      ...agents,
      statuses: filters.statuses,
      h1From: from(h1),
      h1To: to(h1),
      dFrom: from(d),
      dTo: to(d),
      h2From: from(h2),
      h2To: to(h2),
      r1From: from(r1),
      r1To: to(r1),
      r2From: from(r2),
      r2To: to(r2),
    })) as Partial<Record<'h1' | 'd' | 'h2' | 'r1' | 'r2', number>> | undefined
    const n = (part: 'h1' | 'd' | 'h2' | 'r1' | 'r2') => Number(row?.[part] ?? 0)
    return n('h1') + n('d') + n('h2') + r1.sign * n('r1') + r2.sign * n('r2')
  }

  /** The orders of the scope that pass every filter of the search. */
  private matching(scope: Scope, search: OrderSearch) {
    return this.db
      .selectFrom('orders')
      .where((eb) => eb.and([...this.scopeConditions(eb, scope), ...filterConditions(eb, filtersOf(search))]))
  }

  /**
   * One page of the orders of the scope that pass every filter, newest first, with their exact
   * total. The total comes from the counters when the filters allow (time range and status),
   * else from counting the rows; a chain's page walks each agent's index from the newest order.
   */
  async search(scope: Scope, search: OrderSearch, request: PageRequest): Promise<Page<OrderListRow>> {
    const agents = await this.agentsOf(scope)
    if (agents.uids?.length === 0) return { total: 0, pages: 0, list: [] }
    const filters = filtersOf(search)
    const total = await this.total(agents, filters)
    return pageOf(total, request, async (limit, offset) => {
      const values: Values = { ...filters, ...agents, limit, offset }
      const uids = agents.uids ?? []
      // Walking each agent's newest orders reads up to (page end) rows per agent; sorting reads
      // every match once. The walk wins unless the pages are deep and the agents many; SQLite
      // walks by itself.
      const walk =
        !walksEachInValue(this.db) &&
        uids.length > 1 &&
        uids.length <= WALK_LIMIT &&
        uids.length * (offset + limit) < total
      const rows = walk
        ? await mergedPage.execute(this.db, {
            ...values,
            uids: undefined,
            agentList: JSON.stringify(uids),
            depth: offset + limit,
          })
        : await sortedPage.execute(this.db, values)
      return rows.map((r) => listRow(jsonArrayValues(r.row)))
    })
  }

  /** How many orders `search` would list in all: the total of its pages, counted as theirs is. */
  async count(scope: Scope, search: OrderSearch): Promise<number> {
    const agents = await this.agentsOf(scope)
    if (agents.uids?.length === 0) return 0
    return this.total(agents, filtersOf(search))
  }

  /** Every order `search` lists, in its order, `chunk` at a time, with what the list shows of it. */
  listed(scope: Scope, search: OrderSearch, chunk: number): AsyncGenerator<OrderShownRow[]> {
    return newestFirstChunks(
      (after: WalkPosition | null, limit: number) =>
        this.matching(scope, search)
          .where(afterPosition('orders', after))
          .select(SHOWN_COLUMNS.map((c) => `orders.${c}` as const))
          .orderBy('orders.createTime', 'desc')
          .orderBy('orders.id', 'desc')
          .limit(limit)
          .execute(),
      chunk,
    )
  }

  /** The order with that id if it belongs to the scope, else undefined: never a hint that it exists. */
  findScoped(scope: Scope, orderId: string): Promise<OrderRow | undefined> {
    return this.db
      .selectFrom('orders')
      .selectAll()
      .where('orderId', '=', orderId)
      .where((eb) => eb.and(this.scopeConditions(eb, scope)))
      .executeTakeFirst()
  }

  /** Changes one order (its status, its customer data, ...): the counters follow by themselves. */
  async update(id: number, changes: Updateable<OrderTable>): Promise<void> {
    await this.db.updateTable('orders').set(changes).where('id', '=', id).execute()
  }

  /** Any order by its id, whoever's it is: for the operator's tools, never for a request's answer. */
  findByOrderId(orderId: string): Promise<OrderRow | undefined> {
    return this.db.selectFrom('orders').selectAll().where('orderId', '=', orderId).executeTakeFirst()
  }

  /** The ids of orders in this order and settlement status, earliest first, at most `limit`. */
  async idsInState(orderStatus: number, settlementType: number, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select('orderId')
      .where('orderStatus', '=', orderStatus)
      .where('settlementType', '=', settlementType)
      .orderBy('createTime')
      .orderBy('id')
      .limit(limit)
      .execute()
    return rows.map((r) => r.orderId)
  }

  /** Moves an order to another order or settlement status (`domain/order-flow.ts` decides which). */
  async setState(id: number, changes: OrderStateChanges): Promise<void> {
    await this.db.updateTable('orders').set(changes).where('id', '=', id).execute()
  }

  /**
   * Inserts rows in chunks (SQLite limits the number of bound values per statement), each chunk
   * one prepared statement: a bulk load of a million orders compiles it once.
   */
  async insertMany(rows: Insertable<OrderTable>[]): Promise<void> {
    const CHUNK = 500
    const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))].sort() as Array<keyof OrderTable>
    for (let i = 0; i < rows.length; i += CHUNK) {
      const chunk = rows.slice(i, i + CHUNK)
      const values: InsertValues = {}
      for (const c of columns) values[c] = chunk.map((r) => (r[c] ?? null) as string | number)
      await insertChunk.execute(this.db, values)
    }
  }

  /**
   * Removes every order of an agent (its account being deleted: its orders go with it) and
   * answers how many there were.
   */
  async deleteAllOf(agentUid: string): Promise<number> {
    const result = await this.db.deleteFrom('orders').where('agentUid', '=', agentUid).executeTakeFirst()
    return Number(result.numDeletedRows)
  }

  /** The order number after every one there is (numbers follow the row ids), for orders added later. */
  async nextOrderNo(): Promise<number> {
    const row = await this.db
      .selectFrom('orders')
      .select((eb) => eb.fn.max<number | null>('id').as('last'))
      .executeTakeFirst()
    return Number(row?.last ?? 0) + 1
  }
}
