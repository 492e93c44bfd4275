import { SUCCESS_CODE, type RequestData } from '../../api/client'
import { checkPicture, uploadPicture, type PictureChecks, type UploadTexts } from '../../api/upload'
import { widenImages } from '../../core/commodity'
import { OnceAtATime } from '../../core/once'
import type { PickedImage, Query, TimerHandle, ToastIcon } from '../../platform/types'
import { Page } from '../../shell/page'

/** Role of the administrators, who may change every field. */
const ADMIN_ROLE = 1

export type Figure = number | string | null

export interface CommodityFields {
  commodityId: string
  productId: string
  commodityName: string
  commodityTag: string
  settlement: string
  orderSettings: null
  coverImg: string | null
  mobileCover: string | null
  commodityDetail: string
  remark: string
  rent: Figure
  voice: Figure
  assignMobileData: Figure
  commonMobileData: Figure
  oldRent: Figure
  isNeedCertificates: boolean
  customUploadStatus: boolean
  customUploadContent: string | null
  customExampleImage: string | null
  /** Filled at load. */
  upCommodityName?: string | null
  commodityType?: boolean
  id?: number | string | null
}

export interface CommodityForm {
  commodity: CommodityFields
  /** `dyStatus` is held as the text "1" or "0" while editing and sent as a number. */
  commission: { dyStatus: string | null; id?: number | string | null }
}

export type PictureSlot = 'cover' | 'share' | 'example'
export type FigureField = 'oldRent' | 'rent' | 'voice' | 'commonMobileData' | 'assignMobileData'
export type CheckedField = 'commodityName' | FigureField

/** What an uploader shows: a picture, even where its address (a picked file's) has no extension. */
export interface UploaderEntry {
  url: string
  isImage: true
}

const shown = (url: string): UploaderEntry => ({ url, isImage: true })

export interface ModifyCommodityState {
  /** Not an administrator: the listing and upload settings are locked. */
  restricted: boolean
  commodityForm: CommodityForm
  baseProductName: string
  coverFiles: UploaderEntry[]
  shareFiles: UploaderEntry[]
  exampleFiles: UploaderEntry[]
  /** The message shown at each field after its own validation. */
  errors: Partial<Record<CheckedField, string>>
}

export function initialCommodityFields(): CommodityFields {
  return {
    commodityId: '',
    productId: '',
    commodityName: '',
    commodityTag: '',
    settlement: '',
    orderSettings: null,
    coverImg: null,
    mobileCover: null,
    commodityDetail: '',
    remark: '',
    rent: null,
    voice: null,
    assignMobileData: null,
    commonMobileData: null,
    oldRent: null,
    isNeedCertificates: false,
    customUploadStatus: false,
    customUploadContent: null,
    customExampleImage: null,
  }
}

export function initialModifyCommodityState(): ModifyCommodityState {
  return {
    restricted: true,
    commodityForm: { commodity: initialCommodityFields(), commission: { dyStatus: null } },
    baseProductName: '',
    coverFiles: [],
    shareFiles: [],
    exampleFiles: [],
    errors: {},
  }
}

export const NAME_REQUIRED = '请输入商品名称'
export const NAME_TAKEN = '商品名称已存在'
export const NAME_CHECK_FAILED = '网络异常，请重试'

/**
 * The package figures, top to bottom. They are plain text fields; each must be a figure the
 * service keeps (rents in yuan with at most two decimals), so a wrong one is named here rather
 * than refused as a bare "修改失败".
 */
export const FIGURES: ReadonlyArray<{ field: FigureField; label: string; money: boolean }> = [
  { field: 'oldRent', label: '原套餐月租', money: true },
  { field: 'rent', label: '优惠后套餐月租', money: true },
  { field: 'voice', label: '语音通话', money: false },
  { field: 'commonMobileData', label: '通用流量', money: false },
  { field: 'assignMobileData', label: '定向流量', money: false },
]

export function figureMessage(value: Figure, label: string, money: boolean): string | null {
  const text = value === null ? '' : String(value).trim()
  if (text === '') return `请输入${label}`
  if (money) return /^\d+(?:\.\d{1,2})?$/.test(text) ? null : `${label}必须是不小于0的金额，最多两位小数`
  return /^\d+(?:\.\d+)?$/.test(text) ? null : `${label}必须是不小于0的数字`
}

/** The checks of each uploader, in their order. */
export const PICTURE_CHECKS: PictureChecks = {
  tooLarge: '文件大小不能超过 2MB',
  passNonPictures: 'typeAndName',
  noPath: '图片路径无效',
  dimensions: { tooBig: '图片尺寸尽量不超过1360×900', unreadable: '图片信息读取失败' },
}

export const UPLOAD_TEXTS: UploadTexts = {
  doneWhen: 'code',
  refused: (reply) => reply.message || '上传失败：响应异常',
  unparsable: '上传失败：数据解析错误',
  transport: '上传失败，请检查网络',
}

const SLOTS: Record<
  PictureSlot,
  {
    field: 'coverImg' | 'mobileCover' | 'customExampleImage'
    files: 'coverFiles' | 'shareFiles' | 'exampleFiles'
    path: string
    failed: string
    /** Locked for non-administrators, who can neither replace nor delete it. */
    locked: boolean
  }
> = {
  cover: {
    field: 'coverImg',
    files: 'coverFiles',
    path: '/commodity/upload',
    failed: '主图上传失败',
    locked: false,
  },
  share: {
    field: 'mobileCover',
    files: 'shareFiles',
    path: '/commodity/upload',
    failed: '分享图上传失败',
    locked: false,
  },
  example: {
    field: 'customExampleImage',
    files: 'exampleFiles',
    path: '/commodity/custom/upload',
    failed: '示例图上传失败',
    locked: true,
  },
}

/** One name check on its way; only the latest counts. */
interface NameCheck {
  name: string
  /** The field's message once answered: null when the name is free. */
  verdict: Promise<string | null>
  /** It failed in transport, so leaving the field or saving asks again. */
  failed: boolean
}

interface CommodityReply {
  commodity?: Record<string, unknown> | null
  commission?: { upCommodityName?: string | null; dyStatus?: number | null; id?: number | string } | null
}

const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/** Edits how a commodity of the agent's catalogue is presented, opened from Home's action sheet. */
export class ModifyCommodityPage extends Page<ModifyCommodityState> {
  state = initialModifyCommodityState()

  private readonly saving = new OnceAtATime()
  private nameCheck: NameCheck | null = null
  private backTimer: TimerHandle | null = null

  async onLoad(query: Query): Promise<void> {
    const role = this.ctx.session.loginUser()?.role
    this.state.restricted = Number(role) !== ADMIN_ROLE
    if (!this.state.restricted) void this.getProducts()
    await this.getCommodity(query.commodityId ?? '')
  }

  onUnload(): void {
    this.ctx.clock.clearTimeout(this.backTimer)
    this.backTimer = null
  }

  get commodity(): CommodityFields {
    return this.state.commodityForm.commodity
  }

  /** The description and the remarks with their pictures across the width. */
  get detailHtml(): string {
    return widenImages(this.commodity.commodityDetail)
  }

  get remarkHtml(): string {
    return widenImages(this.commodity.remark)
  }

  // ---------- loading ----------

  async getCommodity(commodityId: string): Promise<void> {
    const res = await this.ctx.api.call<CommodityReply>(
      'GET',
      `/commodity/get/${encodeURIComponent(commodityId)}`,
      undefined,
      { bust: true },
    )
    if (!res) return
    if (res.code !== SUCCESS_CODE || !res.data?.commodity) {
      this.ctx.log.warn('modifyCommodity getCommodity refused:', res.code, res.message)
      return
    }
    const c = res.data.commodity
    const m = res.data.commission ?? null
    Object.assign(this.commodity, {
      commodityId: asText(c.commodityId),
      productId: asText(c.productId),
      commodityName: asText(c.commodityName),
      commodityTag: asText(c.commodityTag),
      commodityType: c.commodityType === true,
      settlement: asText(c.settlement),
      commodityDetail: asText(c.commodityDetail),
      rent: (c.rent ?? null) as Figure,
      voice: (c.voice ?? null) as Figure,
      assignMobileData: (c.assignMobileData ?? null) as Figure,
      commonMobileData: (c.commonMobileData ?? null) as Figure,
      oldRent: (c.oldRent ?? null) as Figure,
      id: (c.id ?? null) as CommodityFields['id'],
      isNeedCertificates: c.isNeedCertificates === true,
      customUploadStatus: c.customUploadStatus === true,
      customUploadContent: (c.customUploadContent ?? null) as string | null,
      customExampleImage: (c.customExampleImage || null) as string | null,
      coverImg: (c.coverImg || null) as string | null,
      mobileCover: (c.mobileCover || null) as string | null,
      upCommodityName: m?.upCommodityName ?? null,
    } satisfies Partial<CommodityFields>)
    if (c.remark !== null && c.remark !== undefined) this.commodity.remark = String(c.remark)
    this.state.commodityForm.commission = {
      dyStatus: m?.dyStatus === null || m?.dyStatus === undefined ? null : String(m.dyStatus),
      id: m?.id,
    }
    for (const slot of Object.values(SLOTS)) {
      const url = this.commodity[slot.field]
      this.state[slot.files] = url ? [shown(url)] : []
    }
    // The products came before the commodity named its own: look again now that it has.
    if (!this.state.restricted) await this.getProducts()
  }

  async getProducts(): Promise<void> {
    const res = await this.ctx.api.call<{ productList?: Array<{ productId: unknown; productName: string }> }>(
      'GET',
      '/product/findNameByUid?status=true',
      undefined,
      { bust: true },
    )
    if (!res || res.code !== SUCCESS_CODE) {
      this.ctx.log.warn('modifyCommodity getProducts failed:', res?.code)
      return
    }
    const productId = this.commodity.productId
    const match = (res.data?.productList ?? []).find(
      (p) => asText(p.productId) === productId && productId !== '',
    )
    this.state.baseProductName = match ? match.productName : '未匹配'
  }

  // ---------- the name ----------

  /** Typing: blanks around the name go at once, and every change is checked. */
  setCommodityName(value: string): void {
    this.commodity.commodityName = value.trim() !== value ? value.trim() : value
    void this.validateName(true)
  }

  onNameBlur(): void {
    void this.validateName(false)
  }

  /**
   * The name's message, or null when it passes. A change sends a check; leaving the field or
   * saving waits for the check of the current text (asking again only after a transport
   * failure). A check overtaken by a newer text never speaks: only the latest answer counts.
   */
  async validateName(changed: boolean): Promise<string | null> {
    const name = this.commodity.commodityName
    if (name === '') {
      this.nameCheck = null
      return this.showError('commodityName', NAME_REQUIRED)
    }
    let check = this.nameCheck
    if (changed || !check || check.name !== name || check.failed) check = this.checkName(name)
    const message = await check.verdict
    if (this.nameCheck !== check) return this.validateName(false)
    return this.showError('commodityName', message)
  }

  private checkName(name: string): NameCheck {
    const check: NameCheck = { name, failed: false, verdict: Promise.resolve(null) }
    this.nameCheck = check
    check.verdict = (async () => {
      const res = await this.ctx.api.call('GET', '/commodity/checkCommodityNameIsExist', {
        commodityName: name,
        commodityTableId: this.commodity.id ?? '',
        commissionTableId: this.state.commodityForm.commission.id ?? '',
        _: this.ctx.clock.now(),
      })
      if (!res) {
        check.failed = true
        return NAME_CHECK_FAILED
      }
      if (res.code === SUCCESS_CODE) return null
      if (this.nameCheck === check) this.toast('名称已存在')
      return NAME_TAKEN
    })()
    return check
  }

  // ---------- the other fields ----------

  setText(field: 'commodityTag' | 'settlement' | 'customUploadContent', value: string): void {
    if (field === 'customUploadContent' && this.state.restricted) return
    this.commodity[field] = value
  }

  setFigure(field: FigureField, value: string): void {
    this.commodity[field] = value
    this.validateFigure(field)
  }

  validateFigure(field: FigureField): string | null {
    const figure = FIGURES.find((f) => f.field === field)!
    return this.showError(field, figureMessage(this.commodity[field], figure.label, figure.money))
  }

  setDyStatus(value: '1' | '0'): void {
    if (!this.state.restricted) this.state.commodityForm.commission.dyStatus = value
  }

  toggleCertificates(): void {
    if (!this.state.restricted) this.commodity.isNeedCertificates = !this.commodity.isNeedCertificates
  }

  setCustomUploadStatus(value: boolean): void {
    if (!this.state.restricted) this.commodity.customUploadStatus = value
  }

  isLocked(slot: PictureSlot): boolean {
    return SLOTS[slot].locked && this.state.restricted
  }

  // ---------- pictures ----------

  /** A tap on an uploader: pick one picture, check it and upload it. */
  async pickPicture(slot: PictureSlot): Promise<void> {
    if (this.isLocked(slot)) return
    let picked: PickedImage | undefined
    try {
      picked = (await this.ctx.image.chooseImage({ count: 1, sourceType: ['album', 'camera'] }))[0]
    } catch {
      return // the picker was closed without a picture
    }
    if (picked) await this.afterPick(slot, picked)
  }

  /** A picked file: refused by the checks, or uploaded; a failure keeps the previous picture. */
  async afterPick(slot: PictureSlot, file: PickedImage): Promise<void> {
    const { field, files, path, failed } = SLOTS[slot]
    const refusal = await checkPicture(this.ctx.image, file, PICTURE_CHECKS)
    if (refusal !== null) return this.toast(refusal)
    const outcome = await uploadPicture(this.ctx.api, this.ctx.log, path, file, UPLOAD_TEXTS)
    if (!outcome.ok) {
      this.toast(outcome.message)
      this.toast(failed)
      return
    }
    this.commodity[field] = outcome.url
    this.state[files] = [shown(file.path)]
  }

  deletePicture(slot: PictureSlot): void {
    if (this.isLocked(slot)) return
    const { field, files } = SLOTS[slot]
    this.commodity[field] = null
    this.state[files] = []
  }

  // ---------- saving ----------

  /** Every field's checks, top to bottom: the first failure's message, or null. */
  async validate(): Promise<string | null> {
    const messages = [await this.validateName(false), ...FIGURES.map((f) => this.validateFigure(f.field))]
    return messages.find((m) => m !== null) ?? null
  }

  /** "确定": saves the whole record and goes back 1000 ms after the success toast. */
  async submit(): Promise<void> {
    await this.saving.run(async () => {
      const failure = await this.validate()
      if (failure !== null) return this.toast(failure || '信息填写错误')
      const { commodity, commission } = this.state.commodityForm
      const body = {
        commodity: { ...commodity },
        commission: {
          ...commission,
          dyStatus: commission.dyStatus === null ? null : Number(commission.dyStatus),
        },
      }
      const res = await this.ctx.api.call('POST', '/commodity/update', body as unknown as RequestData)
      if (!res) return this.toast('网络异常，请重新尝试')
      if (res.code !== SUCCESS_CODE) return this.toast('修改失败')
      this.toast(res.description, 'success')
      this.saving.hold()
      this.backTimer = this.ctx.clock.setTimeout(() => {
        this.backTimer = null
        this.goBack()
      }, 1000)
    })
  }

  cancel(): void {
    this.goBack()
  }

  private goBack(): void {
    this.ctx.nav.navigateBack().catch((error) => this.ctx.log.error('navigateBack failed:', error))
  }

  private showError(field: CheckedField, message: string | null): string | null {
    if (message === null) delete this.state.errors[field]
    else this.state.errors[field] = message
    return message
  }

  private toast(title: string, icon: ToastIcon = 'none'): void {
    this.ctx.ui.showToast({ title: title ?? '', icon })
  }
}
