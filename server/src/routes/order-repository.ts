import {
  sql,
  type ExpressionBuilder,
  type Expression,
  type RawBuilder,
  type SqlBool,
  type Selectable,
} from 'kysely'
import type { Database, Db } from '../db/schema.js'
import type { OrderTable } from '../db/tables/orders.js'
import { encryptFields } from '../domain/encrypt-fields.js'
import { fenToYuan } from '../domain/money.js'
import { maskAddress, maskIdNumber, maskName, maskPhone } from '../domain/order-rules.js'

export type OrderRow = Selectable<OrderTable>

/** The search body as the app sends it; every member may be null. */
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
  pageSize?: unknown
  pageNum?: unknown
  commodityType?: unknown
  amounts?: unknown
  commodityIds?: unknown
  commitTime?: unknown
  orderSource?: unknown
  chongzhiTime?: unknown
  agencyNames?: unknown
}

export const MAX_PAGE_SIZE = 100

type Eb = ExpressionBuilder<Database, 'orders'>

/** A typed search text, or null when there is none: blanks are no filter. */
function term(value: unknown): string | null {
  if (value === null || value === undefined) return null
  const text = String(value).trim()
  return text === '' ? null : text
}

/** A list filter: a list of values, or a text of values separated by commas, blanks or lines. */
function terms(value: unknown): string[] {
  const list = Array.isArray(value)
    ? value
    : typeof value === 'string'
      ? value.split(/[\s,，;；]+/)
      : value == null
        ? []
        : [value]
  return list.map(term).filter((t): t is string => t !== null)
}

function integers(value: unknown): number[] {
  return terms(value)
    .map(Number)
    .filter((n) => Number.isInteger(n))
}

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

function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

/** Every filter of the body as conditions; unknown or empty members filter nothing. */
export function searchConditions(eb: Eb, search: OrderSearch): Expression<SqlBool>[] {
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

export interface Scope {
  /** Own orders: those of exactly this agent. */
  agentUid?: string
  /** Chain orders: those of the agents of this subquery of uids. */
  agentIn?: RawBuilder<string>
  /** Distributor names typed or picked in the app, matched as parts of account names within the scope. */
  agencyNames?: string[]
}

export interface OrderPage {
  total: number
  pages: number
  pageNum: number
  pageSize: number
  rows: Array<OrderRow & { agencyName: string | null }>
}

export function paging(search: OrderSearch): { pageNum: number; pageSize: number } {
  const pageNum = Math.max(1, Math.floor(Number(search.pageNum) || 1))
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(search.pageSize) || 20)))
  return { pageNum, pageSize }
}

function scopeConditions(eb: Eb, scope: Scope): Expression<SqlBool>[] {
  const where: Expression<SqlBool>[] = []
  if (scope.agentUid !== undefined) where.push(eb('orders.agentUid', '=', scope.agentUid))
  if (scope.agentIn !== undefined) where.push(eb('orders.agentUid', 'in', scope.agentIn))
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
              names.map((n) => a('accounts.username', 'like', sql<string>`${likeContains(n)} escape '\\'`)),
            ),
          ),
      ),
    )
  }
  return where
}

/**
 * One page of the orders of the scope that pass every filter, newest first. The count and the
 * page read the orders table alone (its agent and time indexes); only the page's rows look up
 * their agent's name.
 */
export async function searchOrders(db: Db, scope: Scope, search: OrderSearch): Promise<OrderPage> {
  const { pageNum, pageSize } = paging(search)
  const filtered = db
    .selectFrom('orders')
    .where((eb) => eb.and([...scopeConditions(eb, scope), ...searchConditions(eb, search)]))
  const counted = await filtered.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirst()
  const total = Number(counted?.total ?? 0)
  const offset = (pageNum - 1) * pageSize
  const rows =
    total <= offset
      ? []
      : await filtered
          .selectAll('orders')
          .select((eb) =>
            eb
              .selectFrom('accounts')
              .select('accounts.username')
              .whereRef('accounts.uid', '=', 'orders.agentUid')
              .as('agencyName'),
          )
          .orderBy('orders.createTime', 'desc')
          .orderBy('orders.id', 'desc')
          .limit(pageSize)
          .offset(offset)
          .execute()
  return { total, pages: Math.ceil(total / pageSize), pageNum, pageSize, rows }
}

/** The order with that id if it belongs to the scope, else undefined: never a hint that it exists. */
export async function findScopedOrder(db: Db, scope: Scope, orderId: string): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('orderId', '=', orderId)
    .where((eb) => eb.and(scopeConditions(eb, scope)))
    .executeTakeFirst()
}

/**
 * An order as the app reads it: personal data masked, the full values encrypted under a fresh
 * key. A downstream agent's customers keep their ID number, street address and consignee name
 * to themselves: the app never reveals those for chain orders, so they are not sent at all.
 */
export function toOrderRecord(row: OrderRow & { agencyName: string | null }, options: { own: boolean }) {
  const record = {
    orderId: row.orderId,
    externalId: row.externalId,
    commodityId: row.commodityId,
    commodityName: row.commodityName,
    commodityImg: row.commodityImg,
    idName: maskName(row.idName),
    identityno: maskIdNumber(row.identityno),
    userPhone: maskPhone(row.userPhone),
    userAddress: maskAddress(row.userAddress),
    // Only the modification screen reads the consignee in full, and only for own orders.
    userName: options.own ? row.userName : maskName(row.userName),
    fullAddress: row.fullAddress,
    areaId: row.areaId,
    orderStatus: row.orderStatus,
    settlementType: row.settlementType,
    settlementStatus: row.settlementStatus,
    commodityType: row.commodityType,
    createTime: row.createTime,
    commitTime: row.commitTime,
    firstMoneyTime: row.firstMoneyTime,
    activeTime: row.activeTime,
    firstMoney: row.firstMoneyFen === null ? null : fenToYuan(row.firstMoneyFen),
    upstreamCommission1: fenToYuan(row.upstreamCommissionFen),
    downstreamCommission1: fenToYuan(row.downstreamCommissionFen),
    rules: row.rules,
    orderSource: row.orderSource,
    directAgencyName: row.agencyName,
    shortUrl: row.shortUrl,
    productionNumber: row.productionNumber,
    failReason: row.failReason,
    logisticsCompany: row.logisticsCompany,
    logisticsNo: row.logisticsNo,
    encryptName: row.idName,
    encryptUserPhone: row.userPhone,
    encryptIdNum: options.own ? row.identityno : null,
    encryptUserAddress: options.own ? row.userAddress : null,
  }
  return encryptFields(record, ['encryptName', 'encryptUserPhone', 'encryptIdNum', 'encryptUserAddress'])
}
