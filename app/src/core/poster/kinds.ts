import type { Drawing2D } from '../../platform/types'
import type { LoginUser } from '../session'
import type { PosterCanvas } from './poster-canvas'

// The posters as the screens know them before one is drawn: sizes, canvas names, links. The
// layouts and the QR encoder that paint them are loaded with the first poster (`posterLayouts`).

/** A poster ready to be drawn: it fetches its pictures and fonts first, then paints at once. */
export interface PosterDrawing {
  width: number
  height: number
  /** The name the exported file is kept under. */
  fileName: string
  /** Downloads and decodes what the poster needs; answers the painting, which waits for nothing. */
  prepare(posters: PosterCanvas): Promise<(c: Drawing2D) => void>
}

export const COMMODITY_POSTER = { width: 320, height: 500 } as const
export const SHOP_POSTER = { width: 361, height: 500 } as const
export const INVITATION_POSTER = { width: 361, height: 500 } as const

export const CANVAS_PREFIX = { poster: 'poster_canvas_', shop: 'shop_poster_' } as const

/** The user a poster is drawn for: the stored `loginUser` with its uid, or null. */
export type PosterUser = Pick<LoginUser, 'uid' | 'username' | 'collectionPageName'>

export function commodityLink(shopBaseUrl: string, uid: string, commodityId: string | number): string {
  return (
    shopBaseUrl +
    '/#/cardDetails?uid=' +
    encodeURIComponent(uid) +
    '&commodityId=' +
    encodeURIComponent(String(commodityId))
  )
}

export function shopLink(shopBaseUrl: string, uid: string): string {
  return shopBaseUrl + '/#/collection?uid=' + encodeURIComponent(uid)
}

export function registerLink(webAppBaseUrl: string, uid: string): string {
  return webAppBaseUrl + '/#/register?code=' + encodeURIComponent(uid)
}
