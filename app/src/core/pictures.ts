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

/** A picture address as stored: a path lives below the service's picture address. */
export function pictureUrl(src: unknown, imageBaseUrl: string): string {
  if (typeof src !== 'string' || src === '') return ''
  return src.startsWith('/') ? imageBaseUrl + src : src
}
