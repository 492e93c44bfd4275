/*
 * Fills the operators, commodities and commissions tables with demo data. Operators and
 * commodities come straight from the catalogue data; commissions are worked out by walking the
 * listings from the root account downwards. What one account passes on for a commodity is kept in
 * a map, and the accounts below it read their income from there. That makes the order of the
 * listings part of the logic.
 */
import type { Insertable } from 'kysely'
import { syncIdentity } from '../db/dialect.js'
import type { CommissionTable } from '../db/tables/catalogue.js'
import { DEMO_ACCOUNTS, demoUid, type DemoAccountKey } from './accounts.js'
import { seedCommodities, seedOperators, type SeedCommodity } from './catalogue-data.js'
import type { SeedContext } from './context.js'

const DAY = 86_400_000

/**
 * Who sells what. Each agent's terms follow from its upstream's: the income per order (`up1`)
 * is what the upstream passes down, and the agent keeps its difference before passing on.
 * agent_a's chain and agent_b's chain overlap on most commodities, but each has a few the
 * other never sees.
 */
interface Listing {
  account: DemoAccountKey
  /** The upstream whose `down1` becomes this agent's `up1`; null for the root. */
  upstream: DemoAccountKey | null
  /** Commodity positions (0-based) in the catalogue. */
  from: number
  /**
   * Inclusive, so 0 to 63 covers 64 commodities; a range past the end of the catalogue is cut off
   * there.
   */
  to: number
  /** What the agent keeps of each order, in fen. */
  keepFen: number
}

/**
 * An upstream must stand above everyone who names it. An agent listed before its upstream would
 * find no income in `down1` and end up with no commissions, without an error.
 */
const listings: Listing[] = [
  { account: 'root', upstream: null, from: 0, to: 63, keepFen: 1000 },
  { account: 'agentA', upstream: 'root', from: 0, to: 55, keepFen: 500 },
  { account: 'agentA1', upstream: 'agentA', from: 0, to: 47, keepFen: 300 },
  { account: 'agentA1a', upstream: 'agentA1', from: 0, to: 39, keepFen: 0 },
  { account: 'agentA1b', upstream: 'agentA1', from: 0, to: 39, keepFen: 0 },
  { account: 'agentA2', upstream: 'agentA', from: 0, to: 47, keepFen: 200 },
  { account: 'agentA2a', upstream: 'agentA2', from: 0, to: 39, keepFen: 0 },
  { account: 'agentB', upstream: 'root', from: 8, to: 63, keepFen: 800 },
  { account: 'agentB1', upstream: 'agentB', from: 8, to: 55, keepFen: 0 },
  { account: 'ordersOnly', upstream: 'agentA', from: 0, to: 39, keepFen: 0 },
  { account: 'expired', upstream: 'agentA', from: 0, to: 39, keepFen: 0 },
  { account: 'weak', upstream: 'agentA', from: 0, to: 39, keepFen: 0 },
  { account: 'noTabs', upstream: 'root', from: 0, to: 19, keepFen: 0 },
]

/** agent_a's own catalogue has a few commodities off sale and two pinned. */
const OFF_SALE = new Set(['agentA:9', 'agentA:19', 'agentA:29', 'agentA:39', 'agentA:49'])
/**
 * The value is how many days ago the commodity was pinned: 'agentA:12' gets a `pushTime` one day
 * before `now`.
 */
const PINNED: Record<string, number> = { 'agentA:4': 2, 'agentA:12': 1 }

export async function seedCatalogue(ctx: SeedContext): Promise<void> {
  const { db, now, settings } = ctx
  for (const op of seedOperators) await db.insertInto('operators').values(op).execute()
  for (const c of seedCommodities) await db.insertInto('commodities').values(commodityRow(c)).execute()
  // The rows above bring their own ids instead of drawing generated ones, so this has to follow
  // the last of them.
  await syncIdentity(db, 'commodities')

  // Fen passed down per order, keyed by account and commodity position, such as 'agentA:12'.
  const down1 = new Map<string, number>()
  for (const listing of listings) {
    // A skipped account records nothing in `down1`, so listings that name it as upstream produce
    // no rows either.
    if (!(listing.account in DEMO_ACCOUNTS)) continue
    const uid = demoUid(listing.account, settings.rootUid)
    const rows: Insertable<CommissionTable>[] = []
    for (let i = listing.from; i <= listing.to && i < seedCommodities.length; i++) {
      const c = seedCommodities[i]
      const up1 = listing.upstream === null ? c.up1Fen : down1.get(`${listing.upstream}:${i}`)
      if (up1 === undefined) continue
      // With `up1Fen` at 10000, root passes on 9000, agentA 8500 and agentA1 8200. The floor stops
      // a small commission from turning negative.
      const own = Math.max(0, up1 - listing.keepFen)
      // Recorded even for off-sale positions, so agentA1 still gets a row for position 9.
      down1.set(`${listing.account}:${i}`, own)
      const key = `${listing.account}:${i}`
      const pinned = PINNED[key]
      rows.push({
        agencyUid: uid,
        commodityId: c.commodityId,
        commissionType: c.type,
        commissionRule1Fen: c.rule1Fen,
        commissionRule2Fen: null,
        commissionMarks: c.commissionMarks,
        upstreamCommission1Fen: up1,
        upstreamCommission2Fen: null,
        downstreamCommission1Fen: own,
        downstreamCommission2Fen: null,
        status: OFF_SALE.has(key) ? 0 : 1,
        statusTime: null,
        push: pinned ? 1 : 0,
        pushTime: pinned ? now - pinned * DAY : null,
        upCommodityName: listing.upstream === null ? null : c.commodityName,
        dyStatus: i % 3 === 0 ? 1 : 0,
        updatedAt: now,
      })
    }
    // An insert without rows is not valid SQL, and a listing can come out empty when its upstream
    // recorded nothing.
    if (rows.length > 0) await db.insertInto('commissions').values(rows).execute()
  }
}

/**
 * Turns flags into 1 or 0 and rents into fen, so 19 becomes 1900. A `createTime` below 1e12 is
 * taken as seconds and multiplied by 1000 for `createdAt`, while the `createTime` column keeps the
 * value as given.
 */
function commodityRow(c: SeedCommodity) {
  return {
    id: c.id,
    commodityId: c.commodityId,
    commodityNumber: c.commodityNumber,
    productId: c.productId,
    operatorId: c.operatorId,
    commodityName: c.commodityName,
    commodityTag: c.commodityTag,
    commodityType: c.commodityType ? 1 : 0,
    settlement: c.settlement,
    commodityDetail: c.commodityDetail,
    remark: c.remark,
    coverImg: c.coverImg,
    mobileCover: c.mobileCover,
    createTime: c.createTime,
    oldRentFen: c.oldRent * 100,
    rentFen: c.rent * 100,
    voice: c.voice,
    commonMobileData: c.commonMobileData,
    assignMobileData: c.assignMobileData,
    isNeedCertificates: c.isNeedCertificates ? 1 : 0,
    customUploadStatus: c.customUploadStatus ? 1 : 0,
    customUploadContent: c.customUploadContent,
    customExampleImage: c.customExampleImage,
    belongArea: c.belongArea,
    createdAt: c.createTime < 1e12 ? c.createTime * 1000 : c.createTime,
  }
}
