import type { CatalogueListRow, CommissionRow, CommodityRow } from '../repos/catalogue.js'
import type { CommodityEditionRow } from '../repos/commodity-editing.js'
import type { Repos } from '../repos/index.js'
import { fenToYuan } from './money.js'

/**
 * A new agent sells what its upstream has on sale: it earns what the upstream passes down and
 * keeps its own default difference before passing on, as the difference popup explains (its
 * first difference prices these rows, see `setDifferValue`). Called in the transaction that
 * creates the agent, so that no read of the catalogue ever has to write.
 */
export async function provisionCatalogue(
  repos: Repos,
  uid: string,
  parentUid: string,
  now: number,
): Promise<void> {
  await repos.catalogue.copyOnSale(parentUid, uid, now)
}

export function splitTags(tag: string): string[] {
  return tag
    .split(/[，,]/)
    .map((t) => t.trim())
    .filter(Boolean)
}

/** A row of Home's list as the app reads it. */
export function catalogueRecord(origin: string, r: CatalogueListRow) {
  return {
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
  }
}

/**
 * A commodity that someone in the chain of `agencyUid` sells, or that an order of the chain names
 * (the order list shows the commodity of an order taken before it left a catalogue), with
 * `agencyUid`'s own terms when it has them.
 */
export async function findVisibleCommodity(repos: Repos, agencyUid: string, commodityId: string) {
  const published = await repos.catalogue.commodity(commodityId)
  if (!published || !(await repos.catalogue.isKnownInChain(agencyUid, commodityId))) return null
  const commission = await repos.catalogue.commission(agencyUid, commodityId)
  if (!commission) return { commodity: published, commission: null }
  const edition = await repos.commodityEditing.edition(commission.id)
  // The upstream's name as its own catalogue shows it now, not as it was when this row was made.
  const upCommodityName =
    (await repos.commodityEditing.upstreamName(agencyUid, commodityId)) ?? commission.upCommodityName
  return { commodity: withEdition(published, edition), commission: { ...commission, upCommodityName } }
}

/** What the agent's catalogue shows of a commodity: its own edition, or the published commodity. */
export function presentationOf(c: CommodityRow, e: CommodityEditionRow | undefined) {
  return e
    ? {
        commodityName: e.commodityName,
        commodityTag: e.commodityTag,
        settlement: e.settlement,
        coverImg: e.coverImg,
        mobileCover: e.mobileCover,
        oldRentFen: e.oldRentFen,
        rentFen: e.rentFen,
        voice: e.voice,
        commonMobileData: e.commonMobileData,
        assignMobileData: e.assignMobileData,
      }
    : {
        commodityName: c.commodityName,
        commodityTag: c.commodityTag,
        settlement: c.settlement,
        coverImg: c.coverImg,
        mobileCover: c.mobileCover,
        oldRentFen: c.oldRentFen,
        rentFen: c.rentFen,
        voice: c.voice,
        commonMobileData: c.commonMobileData,
        assignMobileData: c.assignMobileData,
      }
}

/** The commodity as `agencyUid`'s catalogue shows it: the published row with the agent's edition over it. */
export function withEdition(c: CommodityRow, e: CommodityEditionRow | undefined): CommodityRow {
  return e ? { ...c, ...presentationOf(c, e) } : c
}

/** Stored picture paths are below the service's own address; the app needs whole addresses. */
export function absoluteUrl(origin: string, path: string | null): string | null {
  if (path === null || path === '') return path
  if (/^https?:\/\//i.test(path)) return path
  return path.startsWith('/') ? origin + path : `${origin}/${path}`
}

/** The pictures of an account's banner, stored as one text of addresses separated by commas. */
export function carouselPictures(carousel: string): string[] {
  return carousel
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** The banner with whole addresses, as Home and the profile read it. */
export function absoluteCarousel(origin: string, carousel: string): string {
  return carouselPictures(carousel)
    .map((p) => absoluteUrl(origin, p))
    .join(',')
}

/** Rewrites root-relative picture addresses of stored rich text; the text is otherwise left as stored. */
export function absoluteRichText(origin: string, html: string | null): string | null {
  if (html === null) return null
  return html.replace(/(<img\b[^>]*?\ssrc\s*=\s*["'])\/(?!\/)/gi, `$1${origin}/`)
}

/** The record of `/commodity/get/...`: member `commodity`, and member `commission` of the agent's own terms. */
export function commodityRecord(origin: string, c: CommodityRow, m: CommissionRow | null) {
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
