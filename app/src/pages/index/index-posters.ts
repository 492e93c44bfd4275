import { SUCCESS_CODE } from '../../api/client'
import type { CommodityRecord, CommodityRow } from '../../core/commodity'
import {
  CANVAS_PREFIX,
  COMMODITY_POSTER,
  COPY_FAILED,
  commodityLink,
  copyPosterLink,
  posterCanvasOf,
  posterLayouts,
  PosterSlot,
  posterUserOf,
  ShopPoster,
  type PosterUser,
} from '../../core/poster'
import { HomePart } from './index-part'

/** Home's slice for its two posters: a commodity's and the shop's. */
export interface PostersState {
  /** The stored `loginUser` when a poster was last opened. */
  posterUser: PosterUser | null
  /** The commodity of the commodity poster, as this user sells it. */
  posterCommodity: CommodityRecord | null
  commodityPosterVisible: boolean
  shopPosterVisible: boolean
  commodityCanvasId: string
  shopCanvasId: string
  commodityPosterPath: string | null
  shopPosterPath: string | null
  commodityPosterDrawing: boolean
  shopPosterDrawing: boolean
}

export function initialPostersState(): PostersState {
  return {
    posterUser: null,
    posterCommodity: null,
    commodityPosterVisible: false,
    shopPosterVisible: false,
    commodityCanvasId: '',
    shopCanvasId: '',
    commodityPosterPath: null,
    shopPosterPath: null,
    commodityPosterDrawing: false,
    shopPosterDrawing: false,
  }
}

/** "生成海报" of a row and "分享店铺": the two posters with their links. */
export class IndexPosters extends HomePart<PostersState> {
  /** Only the latest "生成海报" opens its poster: an earlier reply arriving late is dropped. */
  private asked = 0

  readonly commodity = new PosterSlot({
    state: () => this.state,
    fields: {
      visible: 'commodityPosterVisible',
      canvasId: 'commodityCanvasId',
      path: 'commodityPosterPath',
      drawing: 'commodityPosterDrawing',
    },
    prefix: CANVAS_PREFIX.poster,
    size: COMMODITY_POSTER,
    // Cleared on opening: a save before the new export must not keep another commodity's poster.
    pathPolicy: 'cleared-on-open',
    noCanvas: { toast: '画布初始化失败' },
    poster: async () => {
      const { posterUser: user, posterCommodity: commodity } = this.state
      if (!user || !commodity) return null
      const { commodityPoster } = await posterLayouts()
      return commodityPoster({
        user,
        commodity: { ...commodity, commodityId: commodity.commodityId ?? '' },
        shopBaseUrl: this.ctx.settings.shopBaseUrl,
      })
    },
    posters: posterCanvasOf(this.ctx),
    clock: this.ctx.clock,
    ui: this.ctx.ui,
    log: this.ctx.log,
  })

  readonly shop = new ShopPoster(this.ctx, () => this.state, {
    user: 'posterUser',
    visible: 'shopPosterVisible',
    canvasId: 'shopCanvasId',
    path: 'shopPosterPath',
    drawing: 'shopPosterDrawing',
  })

  /** "生成海报": the commodity as this user sells it, then its poster. */
  async makePoster(row: CommodityRow): Promise<void> {
    const user = posterUserOf(this.ctx.session)
    if (!user) return this.toast('用户信息异常')
    this.state.posterUser = user
    const asked = ++this.asked
    const res = await this.ctx.api.call<{ commodity?: CommodityRecord }>(
      'GET',
      '/commodity/get/' + encodeURIComponent(row.commodityId) + '/' + encodeURIComponent(user.uid),
      undefined,
      { bust: true, headers: { Cookie: this.ctx.session.activeCookie() } },
    )
    if (asked !== this.asked) return
    if (!res) return this.toast('网络错误')
    if (res.code !== SUCCESS_CODE) return this.toast(res.description || '获取商品失败')
    this.state.posterCommodity = res.data?.commodity ?? null
    this.commodity.open()
  }

  /** "分享店铺" on Home. */
  shareShop(): void {
    this.shop.open()
  }

  async copyCommodityLink(): Promise<void> {
    const { posterUser: user, posterCommodity: commodity } = this.state
    if (!user || !commodity) return this.toast('数据异常')
    const link = commodityLink(this.ctx.settings.shopBaseUrl, user.uid, commodity.commodityId ?? '')
    await copyPosterLink(this.ctx, link, COPY_FAILED)
  }

  copyShopLink(): Promise<void> {
    return this.shop.copyLink()
  }
}
