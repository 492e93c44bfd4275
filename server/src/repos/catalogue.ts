import { sql, type Selectable } from 'kysely'
import '../db/tables/catalogue.js'
import '../db/tables/commodity-editing.js'
import '../db/tables/orders.js'
import { equalsIgnoringCase, greatest, likeIgnoringCase } from '../db/dialect.js'
import type { Db } from '../db/schema.js'
import type { CommissionTable, CommodityTable } from '../db/tables/catalogue.js'
import { chainOf } from './accounts.js'
import { paged, type Page, type PageRequest } from './paging.js'
import { containsPattern, term } from './terms.js'

export type CommodityRow = Selectable<CommodityTable>
export type CommissionRow = Selectable<CommissionTable>

/** The search form of Home; null or absent fields do not filter. */
export interface CatalogueFilters {
  commodityName?: string | null
  commodityNumber?: string | null
  operator?: number | string | null
  belongArea?: string | number | null
  status?: boolean | null
  commodityType?: boolean | null
}

/** What a row of Home's list shows: the commodity with the agent's own terms. */
export interface CatalogueListRow {
  commodityId: string
  commodityName: string
  commodityNumber: string
  coverImg: string
  commodityTag: string
  settlement: string
  push: number
  status: number
  commissionType: number
  commissionRule1Fen: number
  commissionMarks: number
  upstreamCommission1Fen: number
  downstreamCommission1Fen: number
}

/** The carriers, the commodities, and each agent's own catalogue (`commissions`). */
export class CatalogueRepo {
  constructor(private readonly db: Db) {}

  operators(): Promise<Array<{ id: number; operatorName: string }>> {
    return this.db
      .selectFrom('operators')
      .select(['id', 'operatorName'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  /** One page of an agent's catalogue: pinned rows first (latest pin on top), then newest first. */
  search(agencyUid: string, form: CatalogueFilters, request: PageRequest): Promise<Page<CatalogueListRow>> {
    const name = term(form.commodityName)
    const number = term(form.commodityNumber)
    const area = term(form.belongArea)
    const operator = term(form.operator)

    // An agent's own edition of a commodity, when it made one, is what its catalogue shows.
    const shown = <K extends 'commodityName' | 'coverImg' | 'commodityTag' | 'settlement'>(field: K) =>
      sql<string>`coalesce(${sql.ref(`e.${field}`)}, ${sql.ref(`c.${field}`)})`
    let query = this.db
      .selectFrom('commissions as m')
      .innerJoin('commodities as c', 'c.commodityId', 'm.commodityId')
      .leftJoin('commodity_editions as e', 'e.commissionId', 'm.id')
      .where('m.agencyUid', '=', agencyUid)
    if (typeof form.status === 'boolean') query = query.where('m.status', '=', form.status ? 1 : 0)
    if (typeof form.commodityType === 'boolean')
      query = query.where('c.commodityType', '=', form.commodityType ? 1 : 0)
    if (operator !== null) query = query.where('c.operatorId', '=', Number(operator))
    if (area !== null) query = query.where('c.belongArea', '=', area)
    if (name !== null)
      query = query.where(likeIgnoringCase(this.db, shown('commodityName'), containsPattern(name)))
    if (number !== null)
      query = query.where(equalsIgnoringCase(this.db, sql.ref('c.commodityNumber'), number))

    return paged(query, request, (q) =>
      q
        .select([
          'c.commodityId',
          shown('commodityName').as('commodityName'),
          'c.commodityNumber',
          shown('coverImg').as('coverImg'),
          shown('commodityTag').as('commodityTag'),
          shown('settlement').as('settlement'),
          'm.push',
          'm.status',
          'm.commissionType',
          'm.commissionRule1Fen',
          'm.commissionMarks',
          'm.upstreamCommission1Fen',
          'm.downstreamCommission1Fen',
        ])
        .orderBy('m.push', 'desc')
        .orderBy('m.pushTime', (ob) => ob.desc().nullsLast())
        .orderBy('c.createdAt', 'desc')
        .orderBy('c.id', 'desc'),
    )
  }

  commodity(commodityId: string): Promise<CommodityRow | undefined> {
    return this.db
      .selectFrom('commodities')
      .selectAll()
      .where('commodityId', '=', commodityId)
      .executeTakeFirst()
  }

  /** Whether someone in the chain of `agencyUid` sells the commodity, or an order of the chain names it. */
  async isKnownInChain(agencyUid: string, commodityId: string): Promise<boolean> {
    const sold = await this.db
      .selectFrom('commissions')
      .select('id')
      .where('commodityId', '=', commodityId)
      .where('agencyUid', 'in', chainOf(agencyUid))
      .limit(1)
      .executeTakeFirst()
    if (sold) return true
    const ordered = await this.db
      .selectFrom('orders')
      .select('id')
      .where('commodityId', '=', commodityId)
      .where('agentUid', 'in', chainOf(agencyUid))
      .limit(1)
      .executeTakeFirst()
    return ordered !== undefined
  }

  commission(agencyUid: string, commodityId: string): Promise<CommissionRow | undefined> {
    return this.db
      .selectFrom('commissions')
      .selectAll()
      .where('agencyUid', '=', agencyUid)
      .where('commodityId', '=', commodityId)
      .executeTakeFirst()
  }

  /** The income and pass-on per order of each of these agents for each of these commodities they sell. */
  commissionTerms(
    agencyUids: string[],
    commodityIds: string[],
  ): Promise<Array<{ agencyUid: string; commodityId: string; upFen: number; downFen: number }>> {
    if (agencyUids.length === 0 || commodityIds.length === 0) return Promise.resolve([])
    return this.db
      .selectFrom('commissions')
      .select([
        'agencyUid',
        'commodityId',
        'upstreamCommission1Fen as upFen',
        'downstreamCommission1Fen as downFen',
      ])
      .where('agencyUid', 'in', agencyUids)
      .where('commodityId', 'in', commodityIds)
      .execute()
  }

  /** Pins or unpins a commodity in one agent's own catalogue; false when the agent does not sell it. */
  async setPush(agencyUid: string, commodityId: string, push: boolean, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('commissions')
      .set({ push: push ? 1 : 0, pushTime: push ? now : null, updatedAt: now })
      .where('agencyUid', '=', agencyUid)
      .where('commodityId', '=', commodityId)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  async setSaleStatus(
    agencyUid: string,
    commodityId: string,
    status: boolean,
    now: number,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('commissions')
      .set({ status: status ? 1 : 0, statusTime: now, updatedAt: now })
      .where('agencyUid', '=', agencyUid)
      .where('commodityId', '=', commodityId)
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  /**
   * Gives `uid` the commodities `fromUid` has on sale, on sale and unpinned: it earns what
   * `fromUid` passes down and, until it sets a difference of its own, passes that on whole.
   * Answers how many rows it added.
   */
  async copyOnSale(fromUid: string, uid: string, now: number): Promise<number> {
    const result = await sql`insert into "commissions" (
        "agencyUid", "commodityId", "commissionType", "commissionRule1Fen", "commissionRule2Fen", "commissionMarks",
        "upstreamCommission1Fen", "upstreamCommission2Fen", "downstreamCommission1Fen", "downstreamCommission2Fen",
        "status", "statusTime", "push", "pushTime", "upCommodityName", "dyStatus", "updatedAt")
      select cast(${uid} as text), p."commodityId", p."commissionType", p."commissionRule1Fen", p."commissionRule2Fen",
        p."commissionMarks", p."downstreamCommission1Fen", p."downstreamCommission2Fen",
        p."downstreamCommission1Fen", p."downstreamCommission2Fen",
        1, cast(${now} as bigint), 0, null, c."commodityName", 0, cast(${now} as bigint)
      from "commissions" p join "commodities" c on c."commodityId" = p."commodityId"
      where p."agencyUid" = ${fromUid} and p."status" = 1
      on conflict do nothing`.execute(this.db)
    return Number(result.numAffectedRows ?? 0)
  }

  /**
   * The agent keeps `keepFen` of every commodity it still passes on whole: what it passes down
   * becomes what it earns less that, never below zero.
   */
  async keepOfWholePassOns(uid: string, keepFen: number, now: number): Promise<void> {
    await this.db
      .updateTable('commissions')
      .set({
        downstreamCommission1Fen: greatest(
          this.db,
          sql.lit(0),
          sql<number>`"upstreamCommission1Fen" - ${keepFen}`,
        ),
        updatedAt: now,
      })
      .where('agencyUid', '=', uid)
      .whereRef('downstreamCommission1Fen', '=', 'upstreamCommission1Fen')
      .execute()
  }
}
