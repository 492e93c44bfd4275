const PICTURE = /\.(jpe?g|png|gif|svg)$/i

/**
 * The addresses the image previewer can show: those whose path ends in a picture extension
 * (any letter case); query and fragment do not count.
 */
export function previewableUrls(urls: ReadonlyArray<string | null | undefined>): string[] {
  return urls.filter((url): url is string => typeof url === 'string' && PICTURE.test(url.split(/[?#]/)[0]))
}

/** The deployment's "no data" picture of empty lists and of records that cannot be had. */
export function noDataImage(imageBaseUrl: string): string {
  return imageBaseUrl + '/api/image/weixin/nodata.png'
}

/** The empty state of a chart with nothing to draw (the data views, the My page's trend). */
export function noChartImage(imageBaseUrl: string): string {
  return imageBaseUrl + '/api/image/weixin/空.jfif'
}

/** A picture address as stored: a path lives below the service's picture address. */
export function pictureUrl(src: unknown, imageBaseUrl: string): string {
  if (typeof src !== 'string' || src === '') return ''
  return src.startsWith('/') ? imageBaseUrl + src : src
}

/**
 * The WebP copies the back-office writes beside every PNG and JPEG picture it stores, in the
 * same folder: `x.png` → `x.webp` (the whole picture) and `x-168w.webp`, `x-252w.webp`,
 * `x-375w.webp` (at most that wide, never enlarged). A picture server that lacks them still
 * serves the original, which the picture view falls back to.
 */
export const PICTURE_WIDTHS = [168, 252, 375] as const
export type PictureWidth = (typeof PICTURE_WIDTHS)[number]

const HAS_COPIES = /\.(png|jpe?g)$/i

/**
 * The address of a WebP copy of the picture at `src`: the whole picture, or the one at most
 * `width` wide; null when the picture has no copies (another format, a data or blob address).
 * Query and fragment stay as they were.
 */
export function pictureCopy(src: string, width?: PictureWidth): string | null {
  if (/^(data|blob):/i.test(src)) return null
  const end = src.search(/[?#]|$/)
  const path = src.slice(0, end)
  if (!HAS_COPIES.test(path)) return null
  return path.replace(HAS_COPIES, width ? `-${width}w.webp` : '.webp') + src.slice(end)
}

/**
 * `srcset` of the WebP copies of `src`: the narrower copies named, then the whole one, described
 * as `wholeWidth` wide (the width pictures of its kind are stored at) when narrower ones are
 * named. Null when the picture has no copies.
 */
export function pictureSrcset(
  src: string,
  widths: readonly PictureWidth[] = [],
  wholeWidth?: number,
): string | null {
  const whole = pictureCopy(src)
  if (whole === null) return null
  if (widths.length === 0) return whole
  // A space would end the address inside the list.
  const entry = (url: string | null, w: number) => `${url!.replace(/ /g, '%20')} ${w}w`
  const narrow = widths.map((w) => entry(pictureCopy(src, w), w))
  return [...narrow, ...(wholeWidth ? [entry(whole, wholeWidth)] : [])].join(', ')
}
