import {
  sql,
  type ExpressionBuilder,
  type Expression,
  type SqlBool,
  type Insertable,
  type Selectable,
  type Updateable,
} from 'kysely'
import '../db/tables/orders.js'
import { likeIgnoringCase } from '../db/dialect.js'
import type { Database, Db } from '../db/schema.js'
import type { OrderTable } from '../db/tables/orders.js'
import { chainOf } from './accounts.js'
import {
  afterPosition,
  newestFirstChunks,
  paged,
  type Page,
  type PageRequest,
  type WalkPosition,
} from './paging.js'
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

type Eb = ExpressionBuilder<Database, 'orders'>

/** A [start, end] pair of epoch milliseconds, or null. */
function range(value: unknown): [number, number] | null {
  if (!Array.isArray(value) || value.length !== 2) return null
  const [start, end] = value.map(Number)
  return Number.isFinite(start) && Number.isFinite(end) ? [start, end] : null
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

/** Every filter of the body as conditions; unknown or empty members filter nothing. */
function searchConditions(eb: Eb, search: OrderSearch): Expression<SqlBool>[] {
  const where: Expression<SqlBool>[] = []
  const exact = (
    column: 'orderId' | 'externalId' | 'userPhone' | 'productionNumber' | 'logisticsNo',
    value: unknown,
  ) => {
    const t = term(value)
    if (t !== null) where.push(eb(column, '=', t))
  }
  exact('orderId', search.orderId)
  exact('externalId', search.externalId)
  exact('userPhone', search.userPhone)
  exact('productionNumber', search.productionNumber)
  exact('logisticsNo', search.logisticsNo)
  const id = term(search.identityno)
  if (id !== null) where.push(eb('identityno', '=', id.toUpperCase()))

  const commodityIds = terms(search.commodityIds)
  const commodityId = term(search.commodityId)
  if (commodityIds.length > 0) where.push(eb('commodityId', 'in', commodityIds))
  else if (commodityId !== null) where.push(eb('commodityId', '=', commodityId))

  const lists: Array<['orderId' | 'identityno' | 'userPhone' | 'productionNumber' | 'externalId', unknown]> =
    [
      ['orderId', search.ids],
      ['identityno', search.idcards],
      ['userPhone', search.phones],
      ['productionNumber', search.productions],
      ['externalId', search.waibus],
    ]
  for (const [column, value] of lists) {
    const values = terms(value).map((v) => (column === 'identityno' ? v.toUpperCase() : v))
    if (values.length > 0) where.push(eb(column, 'in', values))
  }

  const statuses = integers(search.orderStatus)
  if (statuses.length > 0) where.push(eb('orderStatus', 'in', statuses))
  const settlements = integers(search.orderSettle)
  if (settlements.length > 0) where.push(eb('settlementType', 'in', settlements))

  const settled = term(search.settlementStatus)
  if (settled === '1') where.push(eb('settlementStatus', '=', 1))
  else if (settled === '0') where.push(eb('settlementStatus', '<>', 1))

  const mode = term(search.commodityType)
  if (mode === '0' || mode === '1') where.push(eb('commodityType', '=', Number(mode)))

  const moneyBands = bands(search.amounts)
  if (moneyBands.length > 0) {
    where.push(
      eb.or(
        moneyBands.map(([lo, hi]) => eb.and([eb('firstMoneyFen', '>=', lo), eb('firstMoneyFen', '<=', hi)])),
      ),
    )
  }

  // Source codes are matched without regard to case ("dy" occurs); an order without a source
  // counts as a system order, as the app shows it.
  const sources = terms(search.orderSource).map((s) => s.toUpperCase())
  if (sources.length > 0) {
    const bySource = [eb(sql<string>`upper("orderSource")`, 'in', sources)]
    if (sources.includes('SYSTEM')) bySource.push(eb('orderSource', 'is', null))
    where.push(eb.or(bySource))
  }

  const times: Array<['createTime' | 'commitTime' | 'firstMoneyTime', unknown]> = [
    ['createTime', search.timeRange],
    ['commitTime', search.commitTime],
    ['firstMoneyTime', search.chongzhiTime],
  ]
  for (const [column, value] of times) {
    const r = range(value)
    if (r) where.push(eb.and([eb(column, '>=', r[0]), eb(column, '<=', r[1])]))
  }
  return where
}

/** Whose orders a query may touch. */
export interface Scope {
  /** Own orders: those of exactly this agent. */
  agentUid?: string
  /** Chain orders: those of this agent's chain. */
  chainOf?: { uid: string; includeSelf: boolean }
  /** Distributor names typed or picked in the app, matched as parts of account names within the scope. */
  agencyNames?: string[]
}

export type OrderListRow = OrderRow & { agencyName: string | null }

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

/** Orders: the searches of both order lists, and the changes an agent may make to its own. */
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

  /** The orders of the scope that pass every filter of the search. */
  private matching(scope: Scope, search: OrderSearch) {
    return this.db
      .selectFrom('orders')
      .where((eb) => eb.and([...this.scopeConditions(eb, scope), ...searchConditions(eb, search)]))
  }

  /**
   * One page of the orders of the scope that pass every filter, newest first. The count and the
   * page read the orders table alone (its agent and time indexes); only the page's rows look up
   * their agent's name.
   */
  search(scope: Scope, search: OrderSearch, request: PageRequest): Promise<Page<OrderListRow>> {
    return paged(this.matching(scope, search), request, (q) =>
      q
        .selectAll('orders')
        .select((eb) =>
          eb
            .selectFrom('accounts')
            .select('accounts.username')
            .whereRef('accounts.uid', '=', 'orders.agentUid')
            .as('agencyName'),
        )
        .orderBy('orders.createTime', 'desc')
        .orderBy('orders.id', 'desc'),
    )
  }

  /** How many orders `search` would list in all. */
  async count(scope: Scope, search: OrderSearch): Promise<number> {
    const row = await this.matching(scope, search)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    return Number(row?.n ?? 0)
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

  /** Inserts rows in chunks: SQLite limits the number of bound values per statement. */
  async insertMany(rows: Insertable<OrderTable>[]): Promise<void> {
    const CHUNK = 500
    for (let i = 0; i < rows.length; i += CHUNK) {
      await this.db
        .insertInto('orders')
        .values(rows.slice(i, i + CHUNK))
        .execute()
    }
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
