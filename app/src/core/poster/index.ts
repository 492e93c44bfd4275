/** Posters: the drawing operations, the shared canvas service, the four layouts and a screen's poster slot. */
export * from './drawing'
export * from './layouts'
export {
  PosterCanvas,
  posterCanvasOf,
  PosterTexts,
  type PosterCanvasContext,
  type PosterCanvasDeps,
} from './poster-canvas'
export * from './poster-slot'
export { InvitationPoster, ShopPoster, type PosterContext, type ScreenPosterFields } from './screen-posters'
