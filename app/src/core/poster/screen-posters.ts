import type { ClipboardService, Clock } from '../../platform/types'
import type { KeyOf } from '../paged-list'
import type { SessionStore } from '../session'
import {
  CANVAS_PREFIX,
  INVITATION_POSTER,
  registerLink,
  SHOP_POSTER,
  shopLink,
  type PosterUser,
} from './kinds'
import { posterCanvasOf, type PosterCanvasContext } from './poster-canvas'
import { COPY_FAILED, copyPosterLink, PosterSlot, posterUserOf, type PosterFields } from './poster-slot'

/** What a screen's poster reaches of its page context. */
export interface PosterContext extends PosterCanvasContext {
  session: SessionStore
  clock: Clock
  clipboard: ClipboardService
  settings: { readonly shopBaseUrl: string; readonly webAppBaseUrl: string }
}

/** A poster's fields in a screen's state, with the user it is drawn for. */
export interface ScreenPosterFields<S> extends PosterFields<S> {
  user: KeyOf<S, PosterUser | null>
}

/** Opening a poster for the signed-in user: "请先登录" without one. */
abstract class ScreenPoster<S> {
  abstract readonly slot: PosterSlot<S>

  constructor(
    protected readonly ctx: PosterContext,
    protected readonly state: () => S,
    protected readonly fields: ScreenPosterFields<S>,
  ) {}

  protected get user(): PosterUser | null {
    return (this.state() as Record<string, unknown>)[this.fields.user as string] as PosterUser | null
  }

  open(): void {
    const user = posterUserOf(this.ctx.session)
    if (!user) {
      this.ctx.ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    ;(this.state() as Record<string, unknown>)[this.fields.user as string] = user
    this.slot.open()
  }

  close(): void {
    this.slot.close()
  }

  save(): Promise<void> {
    return this.slot.save()
  }

  protected slotOptions() {
    return {
      state: this.state,
      fields: this.fields,
      posters: posterCanvasOf(this.ctx),
      clock: this.ctx.clock,
      ui: this.ctx.ui,
      log: this.ctx.log,
    }
  }
}

/**
 * The shop poster of Home and My: the previous export is kept until the new one replaces it,
 * a drawing without a canvas says nothing, a refused copy says "复制失败".
 */
export class ShopPoster<S> extends ScreenPoster<S> {
  readonly slot = new PosterSlot<S>({
    ...this.slotOptions(),
    prefix: CANVAS_PREFIX.shop,
    size: SHOP_POSTER,
    pathPolicy: 'kept',
    noCanvas: 'silent',
    poster: async () => {
      const user = this.user
      if (!user) return null
      const { shopBaseUrl, webAppBaseUrl } = this.ctx.settings
      const { shopPoster } = await import('./layouts')
      return shopPoster({ user, shopBaseUrl, webAppBaseUrl })
    },
  })

  /** "复制分享链接": nothing without a poster user. */
  async copyLink(): Promise<void> {
    const user = this.user
    if (!user) return
    await copyPosterLink(this.ctx, shopLink(this.ctx.settings.shopBaseUrl, user.uid), COPY_FAILED)
  }
}

/**
 * The invitation poster of the Agents tab: its file is forgotten when the popup closes, and
 * a refused copy says nothing.
 */
export class InvitationPoster<S> extends ScreenPoster<S> {
  readonly slot = new PosterSlot<S>({
    ...this.slotOptions(),
    prefix: CANVAS_PREFIX.poster,
    size: INVITATION_POSTER,
    pathPolicy: 'forgotten-on-close',
    // Nothing stops the drawing before it paints, so a missing canvas fails as any drawing does.
    noCanvas: 'fails',
    poster: async () => {
      const user = this.user
      if (!user) return null
      const { invitationPoster } = await import('./layouts')
      return invitationPoster({ user, webAppBaseUrl: this.ctx.settings.webAppBaseUrl })
    },
  })

  async copyLink(): Promise<void> {
    const user = this.user
    if (!user) return
    await copyPosterLink(this.ctx, registerLink(this.ctx.settings.webAppBaseUrl, user.uid), null)
  }
}
