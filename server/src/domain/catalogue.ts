import { sql, type Selectable } from 'kysely'
import '../db/tables/catalogue.js'
import '../db/tables/orders.js'
import '../db/tables/user-settings.js'
import { writeTransaction } from '../db/database.js'
import type { Db } from '../db/schema.js'
import type { CommissionTable, CommodityTable } from '../db/tables/catalogue.js'
import { chainUids } from './accounts.js'
import { fenToYuan } from './money.js'

export type CommodityRowDb = Selectable<CommodityTable>
export type CommissionRowDb = Selectable<CommissionTable>

export const MAX_PAGE_SIZE = 100

/** The search form of Home; null or absent fields do not filter. */
export interface CatalogueSearch {
  commodityName?: string | null
  commodityNumber?: string | null
  operator?: number | string | null
  belongArea?: string | number | null
  status?: boolean | null
  commodityType?: boolean | null
  page?: number | null
  pageSize?: number | null
}

/**
 * Agents whose catalogue has been checked in this process, per database. Once an agent has rows
 * it never loses them all again, so a hit means "nothing to copy".
 */
const stocked = new WeakMap<Db, Set<string>>()

/**
 * An agent that has never been given a catalogue (a freshly registered one) receives its
 * upstream's on-sale commodities: it earns what the upstream passes down and keeps its own
 * default difference before passing on, as the difference popup explains.
 */
export async function ensureCatalogue(db: Db, uid: string, now: number): Promise<void> {
  let known = stocked.get(db)
  if (!known) {
    known = new Set()
    stocked.set(db, known)
  }
  if (known.has(uid)) return
  const seen = new Set<string>()
  const copied = await writeTransaction(db, (trx) => stock(trx, uid, now, seen))
  if (copied) known.add(uid)
}

async function stock(trx: Db, uid: string, now: number, seen: Set<string>): Promise<boolean> {
  // A cycle in the parent links would otherwise recurse for ever.
  if (seen.has(uid)) return false
  seen.add(uid)
  const has = await trx
    .selectFrom('commissions')
    .select('id')
    .where('agencyUid', '=', uid)
    .limit(1)
    .executeTakeFirst()
  if (has) return true
  const account = await trx
    .selectFrom('accounts')
    .leftJoin('account_settings', 'account_settings.uid', 'accounts.uid')
    .select(['accounts.parentUid', 'accounts.isStaff', 'account_settings.differValue'])
    .where('accounts.uid', '=', uid)
    .where('accounts.deletedAt', 'is', null)
    .executeTakeFirst()
  if (!account || account.isStaff === 1 || !account.parentUid) return false
  if (!(await stock(trx, account.parentUid, now, seen))) return false
  const keep = (account.differValue ?? 0) * 100
  const result = await sql`insert into "commissions" (
      "agencyUid", "commodityId", "commissionType", "commissionRule1Fen", "commissionRule2Fen", "commissionMarks",
      "upstreamCommission1Fen", "upstreamCommission2Fen", "downstreamCommission1Fen", "downstreamCommission2Fen",
      "status", "statusTime", "push", "pushTime", "upCommodityName", "dyStatus", "updatedAt")
    select ${uid}, p."commodityId", p."commissionType", p."commissionRule1Fen", p."commissionRule2Fen", p."commissionMarks",
      p."downstreamCommission1Fen", p."downstreamCommission2Fen",
      max(0, p."downstreamCommission1Fen" - ${keep}),
      case when p."downstreamCommission2Fen" is null then null else max(0, p."downstreamCommission2Fen" - ${keep}) end,
      1, ${now}, 0, null, c."commodityName", 0, ${now}
    from "commissions" p join "commodities" c on c."commodityId" = p."commodityId"
    where p."agencyUid" = ${account.parentUid} and p."status" = 1
    on conflict do nothing`.execute(trx)
  return Number(result.numAffectedRows ?? 0) > 0
}

function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function cleanText(value: string | number | null | undefined): string | null {
  if (value === null || value === undefined) return null
  const text = String(value).trim()
  return text === '' ? null : text
}

/** One page of an agent's catalogue: pinned rows first (latest pin on top), then newest first. */
export async function searchCatalogue(db: Db, agencyUid: string, form: CatalogueSearch, origin: string) {
  const page = Math.max(1, Math.floor(Number(form.page) || 1))
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Math.floor(Number(form.pageSize) || 20)))
  const name = cleanText(form.commodityName)
  const number = cleanText(form.commodityNumber)
  const area = cleanText(form.belongArea)
  const operator = cleanText(form.operator)

  let query = db
    .selectFrom('commissions as m')
    .innerJoin('commodities as c', 'c.commodityId', 'm.commodityId')
    .where('m.agencyUid', '=', agencyUid)
  if (typeof form.status === 'boolean') query = query.where('m.status', '=', form.status ? 1 : 0)
  if (typeof form.commodityType === 'boolean')
    query = query.where('c.commodityType', '=', form.commodityType ? 1 : 0)
  if (operator !== null) query = query.where('c.operatorId', '=', Number(operator))
  if (area !== null) query = query.where('c.belongArea', '=', area)
  if (name !== null)
    query = query.where(sql<boolean>`c."commodityName" like ${likePattern(name)} escape '\\'`)
  if (number !== null) query = query.where(sql<boolean>`c."commodityNumber" = ${number} collate nocase`)

  const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
  const rows =
    total > (page - 1) * pageSize
      ? await query
          .select([
            'c.commodityId',
            'c.commodityName',
            'c.commodityNumber',
            'c.coverImg',
            'c.commodityTag',
            'c.settlement',
            'm.push',
            'm.status',
            'm.commissionType',
            'm.commissionRule1Fen',
            'm.commissionMarks',
            'm.upstreamCommission1Fen',
            'm.downstreamCommission1Fen',
          ])
          .orderBy('m.push', 'desc')
          .orderBy('m.pushTime', 'desc')
          .orderBy('c.createdAt', 'desc')
          .orderBy('c.id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute()
      : []
  return {
    total: Number(total),
    pages: Math.ceil(Number(total) / pageSize),
    list: rows.map((r) => ({
      commodityId: r.commodityId,
      commodityName: r.commodityName,
      commodityNumber: r.commodityNumber,
      coverImg: absoluteUrl(origin, r.coverImg) ?? '',
      commodityTags: splitTags(r.commodityTag),
      push: r.push === 1,
      status: r.status === 1,
      type: r.commissionType,
      rule1: fenToYuan(r.commissionRule1Fen),
      commissionMarks: r.commissionMarks,
      settlement: r.settlement,
      up1: fenToYuan(r.upstreamCommission1Fen),
      down1: fenToYuan(r.downstreamCommission1Fen),
    })),
  }
}

export type CatalogueRow = Awaited<ReturnType<typeof searchCatalogue>>['list'][number]

export function splitTags(tag: string): string[] {
  return tag
    .split(/[，,]/)
    .map((t) => t.trim())
    .filter(Boolean)
}

/**
 * A commodity that someone in the chain of `agencyUid` sells, or that an order of the chain names
 * (the order list shows the commodity of an order taken before it left a catalogue), with
 * `agencyUid`'s own terms when it has them.
 */
export async function findVisibleCommodity(db: Db, agencyUid: string, commodityId: string) {
  const commodity = await db
    .selectFrom('commodities')
    .selectAll()
    .where('commodityId', '=', commodityId)
    .executeTakeFirst()
  if (!commodity) return null
  const sold = await db
    .selectFrom('commissions')
    .select('id')
    .where('commodityId', '=', commodityId)
    .where('agencyUid', 'in', chainUids(agencyUid))
    .limit(1)
    .executeTakeFirst()
  const ordered =
    sold ??
    (await db
      .selectFrom('orders')
      .select('id')
      .where('commodityId', '=', commodityId)
      .where('agentUid', 'in', chainUids(agencyUid))
      .limit(1)
      .executeTakeFirst())
  if (!ordered) return null
  const commission = await findCommission(db, agencyUid, commodityId)
  return { commodity, commission: commission ?? null }
}

export function findCommission(db: Db, agencyUid: string, commodityId: string) {
  return db
    .selectFrom('commissions')
    .selectAll()
    .where('agencyUid', '=', agencyUid)
    .where('commodityId', '=', commodityId)
    .executeTakeFirst()
}

/** Pins or unpins a commodity in one agent's own catalogue; false when the agent does not sell it. */
export async function setPush(db: Db, agencyUid: string, commodityId: string, push: boolean, now: number) {
  const result = await db
    .updateTable('commissions')
    .set({ push: push ? 1 : 0, pushTime: push ? now : null, updatedAt: now })
    .where('agencyUid', '=', agencyUid)
    .where('commodityId', '=', commodityId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function setSaleStatus(
  db: Db,
  agencyUid: string,
  commodityId: string,
  status: boolean,
  now: number,
) {
  const result = await db
    .updateTable('commissions')
    .set({ status: status ? 1 : 0, statusTime: now, updatedAt: now })
    .where('agencyUid', '=', agencyUid)
    .where('commodityId', '=', commodityId)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Stored picture paths are below the service's own address; the app needs whole addresses. */
export function absoluteUrl(origin: string, path: string | null): string | null {
  if (path === null || path === '') return path
  if (/^https?:\/\//i.test(path)) return path
  return path.startsWith('/') ? origin + path : `${origin}/${path}`
}

/** Rewrites root-relative picture addresses of stored rich text; the text is otherwise left as stored. */
export function absoluteRichText(origin: string, html: string | null): string | null {
  if (html === null) return null
  return html.replace(/(<img\b[^>]*?\ssrc\s*=\s*["'])\/(?!\/)/gi, `$1${origin}/`)
}

/** The record of `/commodity/get/...`: member `commodity`, and member `commission` of the agent's own terms. */
export function commodityRecord(origin: string, c: CommodityRowDb, m: CommissionRowDb | null) {
  return {
    commodity: {
      commodityId: c.commodityId,
      id: c.id,
      productId: c.productId,
      commodityName: c.commodityName,
      commodityNumber: c.commodityNumber,
      commodityTag: c.commodityTag,
      commodityType: c.commodityType === 1,
      operatorId: c.operatorId,
      settlement: c.settlement,
      commodityDetail: absoluteRichText(origin, c.commodityDetail) ?? '',
      remark: absoluteRichText(origin, c.remark),
      coverImg: absoluteUrl(origin, c.coverImg) ?? '',
      mobileCover: absoluteUrl(origin, c.mobileCover),
      createTime: c.createTime,
      oldRent: fenToYuan(c.oldRentFen),
      rent: fenToYuan(c.rentFen),
      voice: c.voice,
      commonMobileData: c.commonMobileData,
      assignMobileData: c.assignMobileData,
      isNeedCertificates: c.isNeedCertificates === 1,
      customUploadStatus: c.customUploadStatus === 1,
      customUploadContent: c.customUploadContent,
      customExampleImage: absoluteUrl(origin, c.customExampleImage),
      belongArea: c.belongArea,
    },
    commission: m
      ? {
          id: m.id,
          upCommodityName: m.upCommodityName,
          dyStatus: m.dyStatus,
          type: m.commissionType,
          rule1: fenToYuan(m.commissionRule1Fen),
          commissionMarks: m.commissionMarks,
          up1: fenToYuan(m.upstreamCommission1Fen),
          down1: fenToYuan(m.downstreamCommission1Fen),
          status: m.status === 1,
          push: m.push === 1,
        }
      : null,
  }
}
