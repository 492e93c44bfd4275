import type { Logger } from '../platform/types'
import { pictureUrl, previewableUrls } from './pictures'
import { formatDateTime } from './time'

/** A row of `/commodity/search`. Money in yuan. */
export interface CommodityRow {
  commodityId: string
  commodityName: string
  commodityNumber: string
  coverImg: string
  commodityTags: string[]
  push: boolean
  status: boolean
  type: number
  rule1: number
  commissionMarks: number
  settlement: string
  up1: number
  down1: number
}

/** The record of `/commodity/get/{commodityId}` (member `commodity`). Every field may be missing. */
export interface CommodityRecord {
  commodityId?: string | number | null
  id?: number | string
  productId?: string
  commodityName?: string | null
  commodityTag?: string | null
  commodityType?: boolean
  settlement?: string | null
  commodityDetail?: string | null
  remark?: string | null
  coverImg?: string | null
  mobileCover?: string | null
  createTime?: number | string | null
  oldRent?: number | string | null
  rent?: number | string | null
  voice?: number | string | null
  commonMobileData?: number | string | null
  assignMobileData?: number | string | null
  isNeedCertificates?: boolean
  customUploadStatus?: boolean
  customUploadContent?: string | null
  customExampleImage?: string | null
  [field: string]: unknown
}

export const UNREADABLE_TIME = 'Timestamp is neither in seconds nor in milliseconds'

/**
 * A publication time as shown: `createTime` comes in seconds (10 digits) or milliseconds
 * (13 digits) depending on the record's age; any other value shows nothing and, when `log`
 * is given, is reported once there.
 */
export function publishTime(value: unknown, log?: Pick<Logger, 'error'>): string {
  if (value === null || value === undefined || value === '') return ''
  const digits = String(value)
  if (/^\d{10}$/.test(digits)) return formatDateTime(Number(digits) * 1000)
  if (/^\d{13}$/.test(digits)) return formatDateTime(Number(digits))
  log?.error(UNREADABLE_TIME, digits)
  return ''
}

/** Pictures in a description fill the width of the commodity page. */
export function widenImages(html: string | null | undefined): string {
  if (!html) return ''
  return html.replace(/<img/gi, '<img width="100%"')
}

/** One row of the commodity popup's second tab. */
export interface CommodityFact {
  title: string
  value: string
}

/** The title of the fact drawn as a thumbnail of the main picture. */
export const COVER_FACT = '商品主图'

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** The rows of the commodity popup's "相关资料", in order; the cover as its full address. */
export function commodityFacts(c: CommodityRecord | null | undefined, imageBaseUrl: string): CommodityFact[] {
  if (!c) return []
  return [
    { title: '商品名称', value: text(c.commodityName) },
    { title: '商品编码', value: text(c.commodityId) },
    { title: '商品卖点', value: text(c.commodityTag) },
    { title: '结算要求', value: text(c.settlement) },
    { title: '发布时间', value: publishTime(c.createTime) },
    { title: COVER_FACT, value: pictureUrl(c.coverImg, imageBaseUrl) },
    { title: '原套餐月租', value: text(c.oldRent) },
    { title: '优惠后套餐月租', value: text(c.rent) },
    { title: '通话时长', value: text(c.voice) },
    { title: '通用流量', value: text(c.commonMobileData) },
    { title: '定向流量', value: text(c.assignMobileData) },
  ]
}

/** What a tap on the cover thumbnail previews: the cover alone, when the previewer can show it. */
export function coverPreview(
  c: CommodityRecord | null | undefined,
  imageBaseUrl: string,
): { urls: string[]; current: string } {
  const cover = pictureUrl(c?.coverImg, imageBaseUrl)
  return { urls: previewableUrls([cover]), current: cover }
}
