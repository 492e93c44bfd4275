import { badRequest } from '../http/envelope.js'
import type { Repos } from '../repos/index.js'
import type { Principal } from './accounts.js'
import { absoluteUrl, carouselPictures } from './catalogue.js'
import { nameProblem, normaliseName } from './names.js'
import { pictureOf } from './picture-fields.js'

/** The upload kinds of the profile: the avatar and the pictures of the Home / collection-page banner. */
export const AVATAR_PICTURE = 'avatar'
export const CAROUSEL_PICTURE = 'carousel'
/** The banner holds at most three pictures, as the profile's uploader does. */
export const MAX_CAROUSEL = 3

export const MAX_LOOPBACK_LENGTH = 500
export const MAX_COLLECTION_PAGE_NAME = 32

export const ProfileMessages = {
  loopbackTooLong: `回调地址不能超过${MAX_LOOPBACK_LENGTH}个字符`,
  loopbackInvalid: '回调地址须是以 http:// 或 https:// 开头的完整网址',
  tooManyPictures: `轮播图最多${MAX_CAROUSEL}张`,
} as const

/**
 * The callback address as it is stored: an absolute http or https address of at most 500
 * characters, or null for none (an empty text removes it). The service calls it with order
 * news, so anything else (another scheme, a relative path, blanks or control characters inside)
 * is refused rather than stored to fail later.
 */
export function loopbackOf(text: string): string | null {
  const value = text.trim()
  if (value === '') return null
  if (value.length > MAX_LOOPBACK_LENGTH) throw badRequest(ProfileMessages.loopbackTooLong)
  // eslint-disable-next-line no-control-regex -- blanks and control characters are what is refused
  if (/[\s\u0000-\u001f\u007f]/.test(value)) throw badRequest(ProfileMessages.loopbackInvalid)
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw badRequest(ProfileMessages.loopbackInvalid)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') {
    throw badRequest(ProfileMessages.loopbackInvalid)
  }
  return value
}

/**
 * The name of the collection page as it is stored, by the rule of every shown name: composed
 * (NFC) and trimmed, without characters that would make one name pass for another, at most 32.
 */
export function collectionPageNameOf(text: string): string {
  const name = normaliseName(text)
  const problem = nameProblem(name, '集合页平台名字', MAX_COLLECTION_PAGE_NAME)
  if (problem) throw badRequest(problem)
  return name
}

/** The avatar as it may be stored: unchanged, or an avatar the caller uploaded. */
export function avatarOf(repos: Repos, me: Principal, value: string, current: string | null, origin: string) {
  return pictureOf(repos, me, value, current, origin, [AVATAR_PICTURE])
}

/**
 * The banner as it is stored: its pictures in the order given, each one already shown or one
 * the caller uploaded for it, joined by commas as the app reads them back.
 */
export async function carouselOf(
  repos: Repos,
  me: Principal,
  list: readonly string[],
  current: string,
  origin: string,
): Promise<string> {
  const pictures = list.map((url) => url.trim()).filter((url) => url !== '')
  if (pictures.length > MAX_CAROUSEL) throw badRequest(ProfileMessages.tooManyPictures)
  const shown = carouselPictures(current)
  const stored: string[] = []
  for (const url of pictures) {
    const kept = shown.find((path) => path === url || absoluteUrl(origin, path) === url)
    stored.push(kept ?? (await pictureOf(repos, me, url, null, origin, [CAROUSEL_PICTURE]))!)
  }
  return stored.join(',')
}
