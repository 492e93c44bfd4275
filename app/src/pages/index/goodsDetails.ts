import { SUCCESS_CODE } from '../../api/client'
import { areaText, type AreaNode } from '../../core/areas'
import { widenImages, type CommodityRecord } from '../../core/commodity'
import { noDataImage } from '../../core/pictures'
import type { Query } from '../../platform/types'
import { goBack, wayBackLabel } from '../../shell/home'
import { Page } from '../../shell/page'

export interface ClaimForm {
  userName: string
  identityno: string
  userPhone: string
  userAddress: string
}

export interface GoodsDetailsState {
  info: CommodityRecord | null
  popupShow: boolean
  columnsOne: AreaNode[]
  form: ClaimForm
  areaPickerVisible: boolean
  /** The picked area as shown in the form. */
  areaText: string
  /** The commodity cannot be had (unknown id, refused, lost): an empty state replaces the page. */
  missing: boolean
  /** The empty state's way onward: "返回", or "返回首页" when nothing lies below. */
  backLabel: string
}

export function initialGoodsDetailsState(): GoodsDetailsState {
  return {
    info: null,
    popupShow: false,
    columnsOne: [],
    form: { userName: '', identityno: '', userPhone: '', userAddress: '' },
    areaPickerVisible: false,
    areaText: '',
    missing: false,
    backLabel: '返回',
  }
}

/** The customer-facing presentation of one commodity, opened by its route with `id`. */
export class GoodsDetailsPage extends Page<GoodsDetailsState> {
  state = initialGoodsDetailsState()

  /** The description with its pictures widened to the page. */
  get detailHtml(): string {
    return widenImages(this.state.info?.commodityDetail)
  }

  get tags(): string[] {
    return ['半年19', '发全国', '三要素审核']
  }

  async onLoad(query: Query): Promise<void> {
    this.ctx.log.info('goodsDetails onLoad', query)
    await Promise.all([this.getDetail(query.id ?? ''), this.getAreaList()])
  }

  async getDetail(id: string): Promise<void> {
    const res = await this.ctx.api.call<{ commodity?: CommodityRecord }>(
      'GET',
      '/commodity/get/' + encodeURIComponent(id),
    )
    if (res?.code === SUCCESS_CODE && res.data?.commodity) {
      this.state.info = res.data.commodity
      return
    }
    // Nothing is said, as for any failure here; the page shows it has nothing rather than an
    // empty card under its fixed tags.
    this.state.missing = true
    this.state.backLabel = wayBackLabel(this.ctx.nav)
  }

  get emptyImage(): string {
    return noDataImage(this.ctx.settings.imageBaseUrl)
  }

  /** The empty state's button: the page below, or home. */
  back(): void {
    goBack(this.ctx, 'goodsDetails')
  }

  /** The picker stays empty when the tree cannot be had. */
  async getAreaList(): Promise<void> {
    const tree = await this.ctx.areas.get()
    if (tree) this.state.columnsOne = tree
  }

  openClaim(): void {
    this.state.popupShow = true
  }

  closeClaim(): void {
    this.state.popupShow = false
  }

  openAreaPicker(): void {
    this.state.areaPickerVisible = true
  }

  closeAreaPicker(): void {
    this.state.areaPickerVisible = false
  }

  /** The area is only shown and logged: the claim has no endpoint to keep it. */
  onAreaFinish(path: AreaNode[]): void {
    this.state.areaText = areaText(path)
    this.state.areaPickerVisible = false
    this.ctx.log.info(
      'goodsDetails area picked',
      path.map((node) => node.value),
    )
  }

  /**
   * The claim has no endpoint yet; the typed identity data therefore stays on the device and
   * is neither sent nor logged.
   */
  claim(): void {
    this.ctx.log.info('goodsDetails claim tapped')
  }

  toHome(): void {
    this.ctx.nav
      .switchTab('/pages/index/index')
      .catch((error: unknown) => this.ctx.log.error('goodsDetails toHome failed:', error))
  }
}
