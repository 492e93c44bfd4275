import { sql, type Expression, type ExpressionBuilder, type RawBuilder, type SqlBool } from 'kysely'
import '../db/tables/orders.js'
import type { Database, Db } from '../db/schema.js'
import { chainOf } from './accounts.js'

/** Whose orders: the head's own, the head's chain (itself and below), or only those below it. */
export interface StatsScope {
  head: string
  part: 'own' | 'chain' | 'below'
}

/** Which orders a figure counts, and which statuses count as shipped and as activated. */
export interface StatsQuery {
  scope: StatsScope
  /** Order time, inclusive. */
  range: [number, number]
  commodityId?: string
  /** The first two digits of the region code. */
  provinceCode?: string
  agentUid?: string
  statuses: { shipped: readonly number[]; active: readonly number[] }
}

export interface StatusCounts {
  orders: number
  shipped: number
  active: number
}

export type GroupKey = 'province' | 'commodity' | 'source' | 'agent'

export interface GroupRow extends StatusCounts {
  key: string
  /** The commodity's name as its orders carry it, or the agent's account name. */
  name: string | null
}

type Eb = ExpressionBuilder<Database, 'orders'>

const GROUP_KEYS: Record<GroupKey, RawBuilder<string>> = {
  province: sql<string>`substr("areaId", 1, 2)`,
  commodity: sql<string>`"commodityId"`,
  // An order without a source is a system order, and "dy" occurs beside "DY".
  source: sql<string>`upper(coalesce("orderSource", 'SYSTEM'))`,
  agent: sql<string>`"agentUid"`,
}

/** The birth date of an identity number as "YYYYMMDD" (15-digit numbers are of the 1900s), or "". */
const BIRTH_DATE = sql<string>`case
  when length("identityno") = 18 then substr("identityno", 7, 8)
  when length("identityno") = 15 then '19' || substr("identityno", 7, 6)
  else '' end`

function inList(values: readonly number[]): RawBuilder<unknown> {
  // Literals, not parameters: the same expression is selected and grouped by, and PostgreSQL
  // compares the two texts, parameters numbered apart.
  return sql.join(values.map((v) => sql.lit(Math.trunc(v))))
}

/**
 * The aggregates of the data views, computed by the database over one scope of orders in a
 * time range. Every query starts from the (agentUid, createTime) indexes: a scope is a chain of
 * agents, each read over its range; no query loads order rows into the process.
 */
export class StatisticsRepo {
  constructor(private readonly db: Db) {}

  private conditions(eb: Eb, q: StatsQuery, range: [number, number] = q.range): Expression<SqlBool>[] {
    const { head, part } = q.scope
    const where: Expression<SqlBool>[] = [
      part === 'own'
        ? eb('orders.agentUid', '=', head)
        : eb('orders.agentUid', 'in', chainOf(head, { includeSelf: part === 'chain' })),
      eb('orders.createTime', '>=', range[0]),
      eb('orders.createTime', '<=', range[1]),
    ]
    if (q.commodityId !== undefined) where.push(eb('orders.commodityId', '=', q.commodityId))
    if (q.agentUid !== undefined) where.push(eb('orders.agentUid', '=', q.agentUid))
    if (q.provinceCode !== undefined) where.push(eb(GROUP_KEYS.province, '=', q.provinceCode))
    return where
  }

  private counts(q: StatsQuery) {
    return {
      orders: sql<number>`count(*)`,
      shipped: sql<number>`sum(case when "orderStatus" in (${inList(q.statuses.shipped)}) then 1 else 0 end)`,
      active: sql<number>`sum(case when "orderStatus" in (${inList(q.statuses.active)}) then 1 else 0 end)`,
    }
  }

  async totals(q: StatsQuery): Promise<StatusCounts> {
    const c = this.counts(q)
    const row = await this.db
      .selectFrom('orders')
      .select([c.orders.as('orders'), c.shipped.as('shipped'), c.active.as('active')])
      .where((eb) => eb.and(this.conditions(eb, q)))
      .executeTakeFirst()
    return numbers(row)
  }

  /**
   * The counts per local day, as day numbers (days since 1970-01-01 on the local calendar). The
   * range comes in pieces of one offset from UTC each, so that the day of an order is integer
   * arithmetic on its time; days without orders are absent.
   */
  async daily(
    q: StatsQuery,
    pieces: ReadonlyArray<{ from: number; to: number; offset: number }>,
  ): Promise<Array<StatusCounts & { day: number }>> {
    const c = this.counts(q)
    const byDay = new Map<number, StatusCounts & { day: number }>()
    for (const piece of pieces) {
      const day = sql<number>`("createTime" + ${sql.lit(Math.trunc(piece.offset))}) / 86400000`
      const rows = await this.db
        .selectFrom('orders')
        .select([day.as('day'), c.orders.as('orders'), c.shipped.as('shipped'), c.active.as('active')])
        .where((eb) => eb.and(this.conditions(eb, q, [piece.from, piece.to])))
        .groupBy(day)
        .execute()
      for (const row of rows) {
        const counts = { day: Number(row.day), ...numbers(row) }
        const seen = byDay.get(counts.day)
        byDay.set(
          counts.day,
          seen
            ? {
                day: counts.day,
                orders: seen.orders + counts.orders,
                shipped: seen.shipped + counts.shipped,
                active: seen.active + counts.active,
              }
            : counts,
        )
      }
    }
    return [...byDay.values()].sort((a, b) => a.day - b.day)
  }

  /**
   * The counts per province, commodity, source or agent, most orders first (ties by key), how
   * many groups there are and how many orders they hold together. `page` limits the rows
   * answered; without it every group comes. One pass over the orders: the totals are window
   * sums over the groups.
   */
  async groups(
    q: StatsQuery,
    key: GroupKey,
    page: { limit: number; offset: number } | null,
  ): Promise<{ total: number; orders: number; rows: GroupRow[] }> {
    const k = GROUP_KEYS[key]
    const c = this.counts(q)
    // Names are looked up per group, after counting: reading them from each order's row would
    // keep the count from the index alone.
    const name =
      key === 'commodity'
        ? sql<
            string | null
          >`(select o."commodityName" from "orders" o where o."commodityId" = "orders"."commodityId" limit 1)`
        : key === 'agent'
          ? sql<string | null>`(select a."username" from "accounts" a where a."uid" = "orders"."agentUid")`
          : sql<string | null>`null`
    let query = this.db
      .selectFrom('orders')
      .select([
        k.as('key'),
        c.orders.as('orders'),
        c.shipped.as('shipped'),
        c.active.as('active'),
        name.as('name'),
        sql<number>`count(*) over ()`.as('groups'),
        sql<number>`sum(count(*)) over ()`.as('allOrders'),
      ])
      .where((eb) => eb.and(this.conditions(eb, q)))
      .groupBy(k)
      .orderBy(sql`count(*)`, 'desc')
      .orderBy(k)
    if (page) query = query.limit(page.limit).offset(page.offset)
    const list = await query.execute()
    // A page past the last group has no row to carry the totals: count them without paging.
    if (list.length === 0 && page && page.offset > 0) {
      const all = await this.groups(q, key, { limit: 1, offset: 0 })
      return { ...all, rows: [] }
    }
    return {
      total: Number(list[0]?.groups ?? 0),
      orders: Number(list[0]?.allOrders ?? 0),
      rows: list.map((r) => ({ key: String(r.key), name: r.name ?? null, ...numbers(r) })),
    }
  }

  /**
   * Orders by the customers' birth year, and whether the birthday falls after `monthDay`
   * ("MMDD") in the year: enough to tell each customer's age on that day. A birth date that
   * cannot be read has the year "".
   */
  async birthYears(
    q: StatsQuery,
    monthDay: string,
  ): Promise<Array<{ year: string; later: boolean; orders: number }>> {
    const births = this.db
      .selectFrom('orders')
      .select(BIRTH_DATE.as('b'))
      .where((eb) => eb.and(this.conditions(eb, q)))
    const year = sql<string>`substr(b, 1, 4)`
    const later = sql<number>`case when substr(b, 5, 4) > ${sql.lit(monthDay)} then 1 else 0 end`
    const rows = await this.db
      .selectFrom(births.as('o'))
      .select([year.as('year'), later.as('later'), sql<number>`count(*)`.as('orders')])
      .groupBy([year, later])
      .execute()
    return rows.map((r) => ({
      year: String(r.year ?? ''),
      later: Number(r.later) === 1,
      orders: Number(r.orders),
    }))
  }
}

function numbers(row: { orders?: unknown; shipped?: unknown; active?: unknown } | undefined): StatusCounts {
  return {
    orders: Number(row?.orders ?? 0),
    shipped: Number(row?.shipped ?? 0),
    active: Number(row?.active ?? 0),
  }
}
