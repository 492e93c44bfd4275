import { ApiError, badRequest, Codes } from '../http/envelope.js'
import type { CommissionRow, CommodityRow } from '../repos/catalogue.js'
import type { Repos } from '../repos/index.js'
import { Role, type Principal } from './accounts.js'
import { absoluteRichText, absoluteUrl, presentationOf } from './catalogue.js'
import { yuanToFen } from './money.js'
import { pictureOf } from './picture-fields.js'
import { sanitizeRichText } from './rich-text.js'

/** The upload kinds of the commodity editor: main and share picture, and the order's example picture. */
export const COMMODITY_PICTURE = 'commodity'
export const COMMODITY_EXAMPLE_PICTURE = 'commodity-custom'

export const COMMODITY_NOT_FOUND = '商品不存在'
export const NAME_TAKEN = '名称已存在'
export const MAX_NAME_LENGTH = 64

/** Administrators publish commodities; every other role edits how its own catalogue shows them. */
export const isAdministrator = (me: Principal) => me.role === Role.admin

/** The editor's record as the app sends it back (`commodityForm`); absent members stay as they are. */
export interface CommodityForm {
  commodity: {
    commodityId: string | number
    id?: string | number | null
    commodityName: string
    commodityTag?: string | null
    settlement?: string | null
    coverImg?: string | null
    mobileCover?: string | null
    commodityDetail?: string | null
    remark?: string | null
    oldRent?: string | number | null
    rent?: string | number | null
    voice?: string | number | null
    commonMobileData?: string | number | null
    assignMobileData?: string | number | null
    isNeedCertificates?: boolean | null
    customUploadStatus?: boolean | null
    customUploadContent?: string | null
    customExampleImage?: string | null
  }
  commission?: { dyStatus?: number | null; id?: string | number | null }
}

/** Whether another commodity the caller would see is already called `name`. */
export async function isNameTaken(
  repos: Repos,
  me: Principal,
  name: string,
  commodityId: string,
): Promise<boolean> {
  if (await repos.commodityEditing.nameShownInCatalogue(me.actingUid, name, commodityId)) return true
  if (!isAdministrator(me)) return false
  // A published name is every agent's name until it edits its own.
  return (
    (await repos.commodityEditing.publishedNameTaken(name, commodityId)) ||
    (await repos.commodityEditing.nameClashForSellersOf(commodityId, name))
  )
}

/** The trimmed name, or the refusal the editor shows for it. */
export function commodityNameOf(raw: string): string {
  const name = raw.trim()
  if (name === '') throw badRequest('请输入商品名称')
  if ([...name].length > MAX_NAME_LENGTH) throw badRequest(`商品名称不能超过${MAX_NAME_LENGTH}个字`)
  return name
}

const text = (value: string | null | undefined) => value ?? ''

function limitedText(value: string | null | undefined, label: string, max: number): string {
  const t = text(value).trim()
  if ([...t].length > max) throw badRequest(`${label}不能超过${max}个字`)
  return t
}

/** A rent in yuan as fen: a number of at least 0 with at most two decimals. */
function rentFen(value: string | number | null | undefined, label: string, current: number): number {
  if (value === undefined) return current
  if (value === null || String(value).trim() === '') throw badRequest(`请输入${label}`)
  const fen = yuanToFen(value)
  if (fen === null || fen < 0) throw badRequest(`${label}必须是不小于0的金额，最多两位小数`)
  return fen
}

/** Minutes or GB: a number of at least 0. */
function quantity(value: string | number | null | undefined, label: string, current: number): number {
  if (value === undefined) return current
  if (value === null || String(value).trim() === '') throw badRequest(`请输入${label}`)
  const n = typeof value === 'number' ? value : /^\d+(?:\.\d+)?$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isFinite(n) || n < 0 || n > 1e9) throw badRequest(`${label}必须是不小于0的数字`)
  return n
}

/** Whether a locked field came back as it was; absent means unchanged. */
function sameAs<T>(value: T | undefined, current: T, normalise: (v: T) => unknown = (v) => v) {
  return value === undefined || normalise(value) === normalise(current)
}

const flag = (v: boolean | null) => v === true
const plain = (v: string | null) => (v ?? '').trim()

/**
 * Saves the commodity editor's record for the caller's own catalogue row. Administrators publish
 * (every agent without an edition sees the change); others save their own edition and may not
 * change what is locked for them: a locked field that differs refuses the whole save.
 */
export async function updateCommodity(
  repos: Repos,
  me: Principal,
  form: CommodityForm,
  origin: string,
  now: number,
): Promise<void> {
  const body = form.commodity
  const commodityId = String(body.commodityId).trim()
  const name = commodityNameOf(body.commodityName)
  const admin = isAdministrator(me)
  // Cleaning rich text takes a DOM; done before the transaction, which may run more than once.
  const detail =
    body.commodityDetail === undefined ? undefined : await sanitizeRichText(text(body.commodityDetail))
  const remark = body.remark === undefined ? undefined : await sanitizeRichText(text(body.remark))

  await repos.transaction(async (r) => {
    const commodity = await r.catalogue.commodity(commodityId)
    const commission = commodity && (await r.catalogue.commission(me.actingUid, commodityId))
    if (!commodity || !commission) throw new ApiError(Codes.notFound, COMMODITY_NOT_FOUND)
    if (!sameKey(body.id, commodity.id) || !sameKey(form.commission?.id, commission.id)) {
      throw badRequest('商品信息不一致，请重新打开后再试')
    }
    const edition = await r.commodityEditing.edition(commission.id)
    const shown = presentationOf(commodity, edition)

    const dyStatus = form.commission?.dyStatus
    if (dyStatus !== undefined && dyStatus !== null && dyStatus !== 0 && dyStatus !== 1) {
      throw badRequest('抖音小程序是否上架取值无效')
    }
    if (!admin) requireUnlocked(body, dyStatus, commodity, commission, origin)

    const change = {
      commodityName: name,
      commodityTag: limitedText(body.commodityTag ?? shown.commodityTag, '商品卖点', 200),
      settlement: limitedText(body.settlement ?? shown.settlement, '结算要求', 500),
      coverImg: (await pictureOf(r, me, body.coverImg, shown.coverImg, origin, [COMMODITY_PICTURE])) ?? '',
      mobileCover: await pictureOf(r, me, body.mobileCover, shown.mobileCover, origin, [COMMODITY_PICTURE]),
      oldRentFen: rentFen(body.oldRent, '原套餐月租', shown.oldRentFen),
      rentFen: rentFen(body.rent, '优惠后套餐月租', shown.rentFen),
      voice: quantity(body.voice, '语音通话', shown.voice),
      commonMobileData: quantity(body.commonMobileData, '通用流量', shown.commonMobileData),
      assignMobileData: quantity(body.assignMobileData, '定向流量', shown.assignMobileData),
    }
    if (await isNameTaken(r, me, name, commodityId)) throw badRequest('商品名称已存在')

    if (!admin) {
      await r.commodityEditing.saveEdition({
        commissionId: commission.id,
        agencyUid: me.actingUid,
        commodityId,
        ...change,
        updatedAt: now,
      })
      return
    }
    const customUploadStatus = body.customUploadStatus ?? commodity.customUploadStatus === 1
    await r.commodityEditing.updatePublished(commodityId, {
      ...change,
      commodityDetail: detail ?? commodity.commodityDetail,
      remark: remark === undefined ? commodity.remark : remark === '' ? null : remark,
      isNeedCertificates: (body.isNeedCertificates ?? commodity.isNeedCertificates === 1) ? 1 : 0,
      customUploadStatus: customUploadStatus ? 1 : 0,
      customUploadContent:
        body.customUploadContent === undefined
          ? commodity.customUploadContent
          : limitedText(body.customUploadContent, '上传内容', 200) || null,
      customExampleImage: await pictureOf(
        r,
        me,
        body.customExampleImage,
        commodity.customExampleImage,
        origin,
        [COMMODITY_EXAMPLE_PICTURE, COMMODITY_PICTURE],
      ),
    })
    if (dyStatus !== undefined && dyStatus !== null)
      await r.commodityEditing.setDyStatus(commission.id, dyStatus, now)
  })
}

/** A table key sent back: absent, or the record's own. */
function sameKey(sent: string | number | null | undefined, key: number): boolean {
  return sent === undefined || sent === null || sent === '' || String(sent).trim() === String(key)
}

/** The fields only administrators change, with the words the refusal names them by. */
function requireUnlocked(
  body: CommodityForm['commodity'],
  dyStatus: number | null | undefined,
  c: CommodityRow,
  m: CommissionRow,
  origin: string,
): void {
  const richText = (stored: string | null) => (v: string | null) =>
    plain(v) === plain(stored) || plain(v) === plain(absoluteRichText(origin, stored))
  const picture = (stored: string | null) => (v: string | null) =>
    plain(v) === plain(stored) || plain(v) === plain(absoluteUrl(origin, stored))
  const locked: Array<[boolean, string]> = [
    [dyStatus === undefined || dyStatus === null || dyStatus === m.dyStatus, '抖音小程序是否上架'],
    [sameAs(body.isNeedCertificates, c.isNeedCertificates === 1, flag), '是否上传三证'],
    [sameAs(body.customUploadStatus, c.customUploadStatus === 1, flag), '添加自定义上传图片'],
    [sameAs(body.customUploadContent, c.customUploadContent, plain), '上传内容'],
    [
      body.customExampleImage === undefined || picture(c.customExampleImage)(body.customExampleImage),
      '示例图',
    ],
    [body.commodityDetail === undefined || richText(c.commodityDetail)(body.commodityDetail), '商品详情'],
    [body.remark === undefined || richText(c.remark)(body.remark), '其他备注'],
  ]
  const refused = locked.find(([same]) => !same)
  if (refused) throw new ApiError(Codes.forbidden, `无权修改${refused[1]}`, `只有管理员可以修改${refused[1]}`)
}
