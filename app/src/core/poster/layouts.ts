import type { CanvasPicture, Drawing2D } from '../../platform/types'
import {
  drawCoverImage,
  drawQrCode,
  drawRoundRect,
  drawTagBox,
  drawWrappedText,
  posterFont,
  tagColour,
} from './drawing'
import {
  COMMODITY_POSTER,
  commodityLink,
  INVITATION_POSTER,
  registerLink,
  SHOP_POSTER,
  shopLink,
  type PosterDrawing,
  type PosterUser,
} from './kinds'

export const SHOP_BACKGROUND = '/assets/collectShop-BwteZZCo.jpg'
export const INVITATION_BACKGROUND = '/assets/agency-C9vqh4zw.jpg'

/** The name on a poster: the shop's page name, else the user name, else the poster's own word. */
export function posterName(user: Partial<PosterUser> | null | undefined, fallback: string): string {
  return user?.collectionPageName || user?.username || fallback
}

/** A file name from a poster's title: no path separators or characters file systems refuse. */
export function posterFileName(title: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what must go
  const safe = title.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ').trim()
  return (safe || '海报').slice(0, 80) + '.png'
}

/** The commodity fields the commodity poster shows. */
export interface PosterCommodity {
  commodityId: string | number
  commodityName?: string | null
  commodityTag?: string | null
  coverImg?: string | null
  commonMobileData?: number | string | null
  assignMobileData?: number | string | null
  voice?: number | string | null
}

const SLOGAN = '官方正品 | 运营商直接发货 | 包邮到家'
const TAG_COLOURS = ['#7975E6', '#2080F0', '#18a058', '#f0a020', '#d03050'] as const
const FIGURE_LABEL = '#a2a2a2'
const FIGURE_VALUE = '#C20E00'

/** A figure with its unit, or "无" when there is none or it is 0. */
export function posterFigure(value: number | string | null | undefined, unit: string): string {
  if (value === null || value === undefined || String(value).trim() === '' || Number(value) === 0) return '无'
  return String(value) + unit
}

/** The selling points of `commodityTag`, split at the full-width comma; blank pieces draw no box. */
export function posterTags(commodityTag: string | null | undefined): string[] {
  if (!commodityTag) return []
  return commodityTag
    .split('，')
    .map((tag) => tag.trim())
    .filter(Boolean)
}

/** The tag boxes of the commodity poster as [x, y, width], rows of at most x 300 from (20, 370). */
export function tagBoxes(c: Pick<Drawing2D, 'measureText'>, tags: string[]): Array<[number, number, number]> {
  let x = 20
  let y = 370
  return tags.map((tag) => {
    const w = c.measureText(tag).width + 10
    if (x + w > 300) {
      x = 20
      y += 25
    }
    const box: [number, number, number] = [x, y, w]
    x += w + 5
    return box
  })
}

/** The commodity poster, 320 × 500: two gradient cards, the cover, figures, tags, name and QR code. */
export function commodityPoster(options: {
  user: PosterUser
  commodity: PosterCommodity
  shopBaseUrl: string
}): PosterDrawing {
  const { user, commodity } = options
  const name = posterName(user, '分销商')
  const link = commodityLink(options.shopBaseUrl, user.uid, commodity.commodityId)
  const tags = posterTags(commodity.commodityTag)
  const figures: Array<[number, string, string]> = [
    [20, FIGURE_LABEL, '通用流量'],
    [70, FIGURE_VALUE, posterFigure(commodity.commonMobileData, 'G')],
    [110, FIGURE_LABEL, '定向流量'],
    [160, FIGURE_VALUE, posterFigure(commodity.assignMobileData, 'G')],
    [205, FIGURE_LABEL, '通话时长'],
    [255, FIGURE_VALUE, posterFigure(commodity.voice, '分钟')],
  ]
  const texts = [name, SLOGAN, ...figures.map((f) => f[2]), ...tags, commodity.commodityName ?? ''].join('')
  return {
    ...COMMODITY_POSTER,
    fileName: posterFileName('商品海报-' + (commodity.commodityName ?? commodity.commodityId)),
    async prepare(posters) {
      const [cover] = await Promise.all([
        posters.picture(commodity.coverImg ?? ''),
        posters.fonts([posterFont(14), posterFont(12)], texts),
      ])
      return (c) => {
        drawRoundRect(c, 0, 0, 320, 500, 10)
        c.fillStyle = gradient(c, 500, '#007DF0', '#00AEEB')
        c.fill()
        drawRoundRect(c, 10, 10, 300, 480, 10)
        c.fillStyle = gradient(c, 480, '#e2f4ff', '#ffffff')
        c.fill()

        text(c, 14, '#000000', name, 20, 40)
        text(c, 12, FIGURE_LABEL, SLOGAN, 20, 60)
        c.drawImage(cover, 20, 80, 280, 250)
        for (const [x, colour, value] of figures) text(c, 12, colour, value, x, 350)

        c.font = posterFont(12)
        tagBoxes(c, tags).forEach(([x, y, w], i) =>
          drawTagBox(c, tags[i], tagColour(TAG_COLOURS, i), x, y, w),
        )

        c.font = posterFont(12)
        c.fillStyle = '#000000'
        drawWrappedText(c, commodity.commodityName ?? '', 20, 430, 200, 16)

        drawQrCode(c, link, 240, 420, 60, 'integer')
      }
    },
  }
}

/** The shop poster of Home and My, 361 × 500: the background covering the canvas, the name, the QR code. */
export function shopPoster(options: {
  user: PosterUser
  shopBaseUrl: string
  webAppBaseUrl: string
}): PosterDrawing {
  const name = posterName(options.user, '分销商')
  const link = shopLink(options.shopBaseUrl, options.user.uid)
  return {
    ...SHOP_POSTER,
    fileName: posterFileName('店铺海报-' + name),
    async prepare(posters) {
      const [background] = await Promise.all([
        posters.picture(options.webAppBaseUrl + SHOP_BACKGROUND),
        posters.fonts([posterFont(14)], name),
      ])
      return (c) => {
        drawCoverImage(c, background, 361, 500)
        text(c, 14, '#ffffff', name, 20, 48)
        drawQrCode(c, link, (361 - 125) / 2 + 2, 227, 125, 'fractional')
      }
    },
  }
}

/** The invitation poster of the Agents tab, 361 × 500: the background stretched over white. */
export function invitationPoster(options: { user: PosterUser; webAppBaseUrl: string }): PosterDrawing {
  const name = posterName(options.user, '代理用户')
  const link = registerLink(options.webAppBaseUrl, options.user.uid)
  return {
    ...INVITATION_POSTER,
    fileName: posterFileName('招募代理海报-' + name),
    async prepare(posters) {
      const [background] = await Promise.all([
        posters.picture(options.webAppBaseUrl + INVITATION_BACKGROUND),
        posters.fonts([posterFont(14)], name),
      ])
      return (c) => {
        c.fillStyle = '#ffffff'
        c.fillRect(0, 0, 361, 500)
        stretched(c, background, 361, 500)
        text(c, 14, '#ffffff', name, 20, 48)
        drawQrCode(c, link, (361 - 125) / 2 + 3, 227, 125, 'fractional')
      }
    },
  }
}

function gradient(c: Drawing2D, height: number, top: string, bottom: string) {
  const fill = c.createLinearGradient(0, 0, 0, height)
  fill.addColorStop(0, top)
  fill.addColorStop(1, bottom)
  return fill
}

function text(c: Drawing2D, size: number, colour: string, value: string, x: number, y: number): void {
  c.font = posterFont(size)
  c.fillStyle = colour
  c.fillText(value, x, y)
}

function stretched(c: Drawing2D, picture: CanvasPicture, width: number, height: number): void {
  c.drawImage(picture, 0, 0, width, height)
}
