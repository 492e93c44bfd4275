import { SUCCESS_CODE, type ApiResponse } from '../../api/client'
import type { Query } from '../../platform/types'
import { Page } from '../../shell/page'
import { widenImages } from './home-rules'
import type { AreaNode, CommodityRecord } from './index'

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
}

export function initialGoodsDetailsState(): GoodsDetailsState {
  return {
    info: null,
    popupShow: false,
    columnsOne: [],
    form: { userName: '', identityno: '', userPhone: '', userAddress: '' },
    areaPickerVisible: false,
    areaText: '',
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
    let res: ApiResponse<{ commodity?: CommodityRecord }>
    try {
      res = await this.ctx.api.get('/commodity/get/' + encodeURIComponent(id))
    } catch {
      return
    }
    if (res.code === SUCCESS_CODE && res.data?.commodity) this.state.info = res.data.commodity
  }

  async getAreaList(): Promise<void> {
    try {
      const res = await this.ctx.api.direct<{ data?: AreaNode[] }>({
        method: 'GET',
        path: '/image/area.json',
      })
      if (Array.isArray(res.data?.data)) this.state.columnsOne = res.data.data
    } catch {
      // The picker stays empty.
    }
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
    this.state.areaText = path.map((node) => node.label).join('/')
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
