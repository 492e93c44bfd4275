import { sql, type RawBuilder } from 'kysely'
import '../db/tables/agents.js'
import '../db/tables/catalogue.js'
import '../db/tables/commodity-editing.js'
import { greatest, likeIgnoringCase } from '../db/dialect.js'
import type { Db } from '../db/schema.js'
import type { CommissionRow } from './catalogue.js'
import { chainOf } from './accounts.js'
import { paged, type Page, type PageRequest } from './paging.js'
import { containsPattern, term } from './terms.js'

/** The settlement terms of a commission row: type, rule amount and online rule. */
export interface CommissionTerms {
  commissionType: number
  commissionRule1Fen: number
  commissionMarks: number
}

/**
 * One commodity of a downstream agent as its upstream prices it: the agent's own row (its id,
 * terms and what it earns, which is what the upstream passes to it) beside the upstream's
 * income on the same commodity.
 */
export interface DifferenceRow {
  id: number
  commodityId: string
  commodityName: string
  coverImg: string
  commissionType: number
  commissionRule1Fen: number
  commissionRule2Fen: number | null
  commissionMarks: number
  /** What the upstream earns. */
  upstreamIncomeFen: number
  upstreamIncome2Fen: number | null
  /** What the upstream passes to this agent, the agent's own income. */
  agentIncomeFen: number
  agentIncome2Fen: number | null
}

export interface DifferenceFilters {
  commodityName?: string | null
  /** The agent's own sale state of the commodity; null or absent for both. */
  status?: boolean | null
}

/** A commodity's name or picture as the upstream's edition has it, else the commodity's own. */
const shown = (field: 'commodityName' | 'coverImg') =>
  sql<string>`coalesce(${sql.ref(`e.${field}`)}, ${sql.ref(`c.${field}`)})`

/** Rows of `commodityIds`, or every row when null. */
function ofCommodities(commodityIds: readonly string[] | null): RawBuilder<unknown> {
  if (commodityIds === null) return sql`1 = 1`
  if (commodityIds.length === 0) return sql`1 = 0`
  return sql`"commodityId" in (${sql.join(commodityIds)})`
}

/**
 * The commission figures along the agent chain. Every agent's row says what it earns on a
 * commodity (`upstreamCommission1Fen`) and what it passes down by default
 * (`downstreamCommission1Fen`); a downstream agent's income is either that default or a figure
 * its upstream set for it alone (`independent`). What an agent passes on, by default or to any
 * one agent, is never above what it earns.
 */
export class CommissionsRepo {
  constructor(private readonly db: Db) {}

  byId(id: number): Promise<CommissionRow | undefined> {
    return this.db.selectFrom('commissions').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /**
   * One page of `agentUid`'s commodities that `upstreamUid` also sells, newest commodity first,
   * each with both incomes, named and pictured as the upstream's own catalogue shows them (its
   * edition of the commodity, when it made one).
   */
  differences(
    upstreamUid: string,
    agentUid: string,
    filters: DifferenceFilters,
    request: PageRequest,
  ): Promise<Page<DifferenceRow>> {
    const name = term(filters.commodityName)
    let query = this.inCommon(upstreamUid, agentUid)
    if (typeof filters.status === 'boolean') query = query.where('m.status', '=', filters.status ? 1 : 0)
    if (name !== null)
      query = query.where(likeIgnoringCase(this.db, shown('commodityName'), containsPattern(name)))
    return paged(query, request, (q) =>
      q
        .select([
          'm.id',
          'm.commodityId',
          shown('commodityName').as('commodityName'),
          shown('coverImg').as('coverImg'),
          'm.commissionType',
          'm.commissionRule1Fen',
          'm.commissionRule2Fen',
          'm.commissionMarks',
          'u.upstreamCommission1Fen as upstreamIncomeFen',
          'u.upstreamCommission2Fen as upstreamIncome2Fen',
          'm.upstreamCommission1Fen as agentIncomeFen',
          'm.upstreamCommission2Fen as agentIncome2Fen',
        ])
        .orderBy('c.createdAt', 'desc')
        .orderBy('c.id', 'desc'),
    )
  }

  /**
   * `agentUid`'s rows (`m`) of the commodities `upstreamUid` sells too (`u`), with the commodity
   * (`c`) and the upstream's edition of it (`e`), which names it as the upstream sees it.
   */
  private inCommon(upstreamUid: string, agentUid: string) {
    return this.db
      .selectFrom('commissions as m')
      .innerJoin('commissions as u', (join) =>
        join.onRef('u.commodityId', '=', 'm.commodityId').on('u.agencyUid', '=', upstreamUid),
      )
      .innerJoin('commodities as c', 'c.commodityId', 'm.commodityId')
      .leftJoin('commodity_editions as e', 'e.commissionId', 'u.id')
      .where('m.agencyUid', '=', agentUid)
  }

  /**
   * What `agentUid` earns on each commodity it sells that `upstreamUid` sells too (of
   * `commodityIds`, or all of them for null), named as the product difference names them.
   */
  passedDown(
    upstreamUid: string,
    agentUid: string,
    commodityIds: readonly string[] | null,
  ): Promise<Array<{ commodityId: string; commodityName: string; incomeFen: number }>> {
    if (commodityIds?.length === 0) return Promise.resolve([])
    let query = this.inCommon(upstreamUid, agentUid)
    if (commodityIds !== null) query = query.where('m.commodityId', 'in', commodityIds)
    return query
      .select([
        'm.commodityId',
        shown('commodityName').as('commodityName'),
        'm.upstreamCommission1Fen as incomeFen',
      ])
      .orderBy('c.createdAt', 'desc')
      .orderBy('c.id', 'desc')
      .execute()
  }

  /** The terms of a commodity for `uid` and everyone below it, who sell it on its terms. */
  async setTerms(uid: string, commodityId: string, terms: CommissionTerms, now: number): Promise<void> {
    await this.db
      .updateTable('commissions')
      .set({
        commissionType: terms.commissionType,
        commissionRule1Fen: terms.commissionRule1Fen,
        commissionMarks: terms.commissionMarks,
        updatedAt: now,
      })
      .where('agencyUid', 'in', chainOf(uid))
      .where('commodityId', '=', commodityId)
      .execute()
  }

  /** What `uid` earns on a commodity; `independent` marks a figure its upstream set for it alone. */
  async setIncome(
    uid: string,
    commodityId: string,
    fen: number,
    now: number,
    options: { independent?: boolean } = {},
  ): Promise<void> {
    await this.db
      .updateTable('commissions')
      .set({
        upstreamCommission1Fen: fen,
        ...(options.independent ? { independent: 1 } : {}),
        updatedAt: now,
      })
      .where('agencyUid', '=', uid)
      .where('commodityId', '=', commodityId)
      .execute()
  }

  /**
   * What `uid` passes down by default on a commodity; its direct downstream agents that follow
   * the default earn it from now on.
   */
  async setPassDown(uid: string, commodityId: string, fen: number, now: number): Promise<void> {
    await this.db
      .updateTable('commissions')
      .set({ downstreamCommission1Fen: fen, updatedAt: now })
      .where('agencyUid', '=', uid)
      .where('commodityId', '=', commodityId)
      .execute()
    await this.db
      .updateTable('commissions')
      .set({ upstreamCommission1Fen: fen, updatedAt: now })
      .where('commodityId', '=', commodityId)
      .where('independent', '=', 0)
      .where('agencyUid', 'in', (eb) =>
        eb.selectFrom('accounts').select('uid').where('parentUid', '=', uid).where('isStaff', '=', 0),
      )
      .execute()
  }

  /**
   * Every commodity `agentUid` sells that `upstreamUid` sells too: the agent earns what the
   * upstream earns less `keepFen`, or nothing where the upstream earns less than that. Answers
   * how many rows changed.
   */
  async setIncomesKeeping(
    upstreamUid: string,
    agentUid: string,
    keepFen: number,
    now: number,
  ): Promise<number> {
    const upstreamIncome = sql<number>`(select u."upstreamCommission1Fen" from "commissions" u
      where u."agencyUid" = ${upstreamUid} and u."commodityId" = "commissions"."commodityId")`
    const result = await this.db
      .updateTable('commissions')
      .set({
        upstreamCommission1Fen: greatest(this.db, sql.lit(0), sql<number>`${upstreamIncome} - ${keepFen}`),
        independent: 1,
        updatedAt: now,
      })
      .where('agencyUid', '=', agentUid)
      .where(
        sql<boolean>`exists (select 1 from "commissions" u
        where u."agencyUid" = ${upstreamUid} and u."commodityId" = "commissions"."commodityId")`,
      )
      .executeTakeFirst()
    return Number(result.numUpdatedRows)
  }

  /**
   * Brings the chain below and including `uid` back within its limits after an income there
   * fell: no agent passes down more than it earns, and no agent earns more than its upstream.
   * Each round settles one more level of the chain, so it ends after the chain's depth. Only
   * figures above a limit change, and only down to that limit.
   */
  async restoreLimits(uid: string, commodityIds: readonly string[] | null, now: number): Promise<void> {
    const upstreamIncome = sql<number>`(select p."upstreamCommission1Fen" from "commissions" p
      join "accounts" a on a."parentUid" = p."agencyUid"
      where a."uid" = "commissions"."agencyUid" and p."commodityId" = "commissions"."commodityId")`
    for (let round = 0; round < 100; round++) {
      const passDowns = await this.db
        .updateTable('commissions')
        .set({ downstreamCommission1Fen: sql<number>`"upstreamCommission1Fen"`, updatedAt: now })
        .where('agencyUid', 'in', chainOf(uid))
        .where(ofCommodities(commodityIds) as RawBuilder<boolean>)
        .whereRef('downstreamCommission1Fen', '>', 'upstreamCommission1Fen')
        .executeTakeFirst()
      const incomes = await this.db
        .updateTable('commissions')
        .set({ upstreamCommission1Fen: upstreamIncome, updatedAt: now })
        .where('agencyUid', 'in', chainOf(uid, { includeSelf: false }))
        .where(ofCommodities(commodityIds) as RawBuilder<boolean>)
        .where(sql<boolean>`"upstreamCommission1Fen" > ${upstreamIncome}`)
        .executeTakeFirst()
      if (Number(passDowns.numUpdatedRows) + Number(incomes.numUpdatedRows) === 0) return
    }
    throw new Error(`commission limits below ${uid} did not settle`)
  }
}
