import { randomInt } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import svgCaptcha from 'svg-captcha'
import type { Clock } from '../clock.js'
import { badRequest } from '../http/envelope.js'
import type { Repos } from '../repos/index.js'
import type { Settings } from '../settings.js'
import { SESSION_COOKIE, setCookie } from './cookies.js'
import { newToken } from './tokens.js'

/** A session whose client answered a captcha lives this long (its SMS limits go by it). */
export const SESSION_TTL_MS = 24 * 60 * 60 * 1000
/** A captcha is good this long; a session that never got past one lives no longer either. */
export const CAPTCHA_TTL_MS = 5 * 60 * 1000
// Letters and digits that are easy to tell apart in a distorted picture.
const CAPTCHA_CHARS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

type RenderCaptcha = (text: string, options?: Record<string, unknown>) => string
// The package exports the renderer itself as the module; its typings only describe the helpers.
const renderCaptcha = svgCaptcha as unknown as RenderCaptcha

export const CaptchaMessages = {
  missing: '图片验证码已失效，请刷新后重试',
  wrong: '图片验证码错误',
} as const

/**
 * The server session named by `JSESSIONID`. It authenticates nobody: it only holds the pending
 * captcha answer, so that the captcha and the SMS code request come from the same client.
 */
export class WebSessions {
  constructor(
    private readonly repos: Repos,
    private readonly settings: Settings,
    private readonly clock: Clock,
  ) {}

  /** The caller's live session id, or a fresh one; never an id the client made up. */
  private async ensure(req: FastifyRequest): Promise<string> {
    const now = this.clock.now()
    const given = req.cookies[SESSION_COOKIE]
    if (given && (await this.repos.sessions.isLiveWebSession(given, now))) return given
    const id = newToken(24)
    await this.repos.sessions.addWebSession(id, now, now + CAPTCHA_TTL_MS)
    return id
  }

  /** Issues a new captcha in the caller's session (replacing any pending one) and answers its picture. */
  async issueCaptcha(req: FastifyRequest, reply: FastifyReply): Promise<string> {
    const id = await this.ensure(req)
    const text = this.settings.testCaptcha ?? randomText(4)
    const now = this.clock.now()
    await this.repos.sessions.setCaptcha(id, text, now, now + CAPTCHA_TTL_MS)
    setCookie(reply, this.settings, SESSION_COOKIE, id, SESSION_TTL_MS)
    const svg = renderCaptcha(text, { noise: 2, color: true, width: 120, height: 40, fontSize: 44 })
    return 'data:image/svg+xml;base64,' + Buffer.from(svg).toString('base64')
  }

  /**
   * Checks `answer` against the session's captcha, case-insensitively, and spends the captcha
   * whatever the outcome: each picture allows one attempt, so answers cannot be guessed in a loop.
   * A right answer lets the session live a day. Answers the session's id.
   */
  async requireCaptcha(req: FastifyRequest, answer: string): Promise<string> {
    const id = req.cookies[SESSION_COOKIE]
    if (!id) throw badRequest(CaptchaMessages.missing)
    const now = this.clock.now()
    const given = answer.trim().toLowerCase()
    const outcome = await this.repos.transaction(async (r) => {
      const pending = await r.sessions.takeCaptcha(id, now)
      if (!pending || now - pending.issuedAt > CAPTCHA_TTL_MS) return 'missing' as const
      if (pending.answer.toLowerCase() !== given) return 'wrong' as const
      await r.sessions.extendWebSession(id, now + SESSION_TTL_MS)
      return 'right' as const
    })
    if (outcome === 'missing') throw badRequest(CaptchaMessages.missing)
    if (outcome === 'wrong') throw badRequest(CaptchaMessages.wrong)
    return id
  }
}

function randomText(size: number): string {
  let text = ''
  for (let i = 0; i < size; i++) text += CAPTCHA_CHARS[randomInt(CAPTCHA_CHARS.length)]
  return text
}
