/**
 * Posters: what the screens hold (the canvas service, a screen's poster slot, sizes and links),
 * and the layouts with their drawing operations, loaded with the first poster drawn: the QR
 * encoder and the painting stay out of the screens' own code.
 */
export * from './kinds'
export {
  PosterCanvas,
  posterCanvasOf,
  PosterTexts,
  type PosterCanvasContext,
  type PosterCanvasDeps,
} from './poster-canvas'
export * from './poster-slot'
export { InvitationPoster, ShopPoster, type PosterContext, type ScreenPosterFields } from './screen-posters'

/** The four layouts and the QR code, loaded once, when a poster is first drawn. */
export function posterLayouts(): Promise<typeof import('./layouts')> {
  return import('./layouts')
}
