import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock.js'
import { ApiError, Codes, badRequest } from '../http/envelope.js'
import type { Repos } from '../repos/index.js'
import { maskMobile } from '../domain/patterns.js'
import type { AttemptRule, Attempts } from './attempts.js'
import { hmac, sameText } from './tokens.js'

/** Purposes of an SMS code; a code is good only for the purpose it was sent for. */
export const SmsType = {
  login: 1,
  register: 2,
  resetPassword: 3,
  realName: 6,
  payoutAccount: 10,
  deleteAccount: 11,
} as const
export type SmsTypeValue = (typeof SmsType)[keyof typeof SmsType]
export const SMS_TYPES: readonly number[] = Object.values(SmsType)

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
export const SMS_DAILY_LIMIT = 10
/** Codes one server session may have sent within the window, whatever the numbers. */
export const SMS_SESSION_LIMIT = 10
export const SMS_SESSION_WINDOW_MS = 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
/** Codes are kept this long after they were sent: the daily limit per number counts them. */
export const SMS_KEPT_MS = DAY_MS

export const SmsMessages = {
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  dailyLimit: '该手机号今日验证码发送次数已达上限',
  sessionLimit: '验证码发送次数过多，请稍后再试',
  wrong: '短信验证码错误',
  expired: '短信验证码已失效，请重新获取',
} as const

/**
 * Five wrong tries at one code: the code is then dead (locked for longer than it lives). Each
 * code has its own count; a code sent afresh starts at none.
 */
export const SMS_CODE_ATTEMPTS: AttemptRule = {
  name: 'sms-code',
  limit: 5,
  windowMs: SMS_CODE_TTL_MS,
  lockMs: SMS_CODE_TTL_MS,
  refusal: () => badRequest(SmsMessages.expired),
}

export interface SmsSender {
  send(telNumber: string, code: string, type: number): Promise<void>
}

export interface OutboxEntry {
  telNumber: string
  code: string
  type: number
  sentAt: number
}

/** The last code sent to each number; read by tests through the development endpoint. */
export class SmsOutbox {
  private readonly last = new Map<string, OutboxEntry>()

  record(entry: OutboxEntry): void {
    this.last.set(entry.telNumber, entry)
  }

  lastTo(telNumber: string): OutboxEntry | undefined {
    return this.last.get(telNumber)
  }
}

/**
 * No SMS provider is configured, so the default sender writes the code to the service log (the
 * one place a code is logged, with the number masked) and to the outbox.
 */
export function logSmsSender(log: FastifyBaseLogger, outbox: SmsOutbox, clock: Clock): SmsSender {
  return {
    async send(telNumber, code, type) {
      outbox.record({ telNumber, code, type, sentAt: clock.now() })
      log.info(`SMS to ${maskMobile(telNumber)}: ${code}`)
    },
  }
}

/** Issues and checks the one-time SMS codes, bound to a number and a purpose. */
export class SmsCodes {
  constructor(
    private readonly repos: Repos,
    private readonly sender: SmsSender,
    private readonly clock: Clock,
    private readonly secret: string,
    private readonly attempts: Attempts,
  ) {}

  private digest(telNumber: string, type: number, code: string): string {
    return hmac(this.secret, `${telNumber}:${type}:${code}`)
  }

  /**
   * Sends a fresh code, within the per-number and per-session limits; an earlier unused code of
   * the same purpose dies.
   */
  async send(telNumber: string, type: SmsTypeValue, sessionId: string): Promise<void> {
    const now = this.clock.now()
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await this.repos.transaction(async (r) => {
      const recent = await r.sms.sentTo(telNumber, now - DAY_MS)
      if (recent.length > 0 && now - recent[0] < SMS_RESEND_INTERVAL_MS) {
        throw new ApiError(Codes.tooMany, SmsMessages.tooSoon)
      }
      if (recent.length >= SMS_DAILY_LIMIT) throw new ApiError(Codes.tooMany, SmsMessages.dailyLimit)
      const bySession = await r.sms.countSentBySession(sessionId, now - SMS_SESSION_WINDOW_MS)
      if (bySession >= SMS_SESSION_LIMIT) throw new ApiError(Codes.tooMany, SmsMessages.sessionLimit)
      await r.sms.issue(
        {
          telNumber,
          type,
          codeDigest: this.digest(telNumber, type, code),
          createdAt: now,
          expiresAt: now + SMS_CODE_TTL_MS,
          usedAt: null,
          sessionId,
        },
        now,
      )
    })
    await this.sender.send(telNumber, code, type)
  }

  /**
   * Spends the code when it is right. Each try is an attempt at the code (`SMS_CODE_ATTEMPTS`):
   * a wrong one counts although the request fails, and after the fifth the code is dead.
   */
  async consume(telNumber: string, type: SmsTypeValue, code: string): Promise<void> {
    const now = this.clock.now()
    const row = await this.repos.sms.latestUsable(telNumber, type, now)
    if (!row) throw badRequest(SmsMessages.expired)
    const digest = this.digest(telNumber, type, code.trim())
    const right = await this.attempts.judge(SMS_CODE_ATTEMPTS, String(row.id), () =>
      sameText(row.codeDigest, digest),
    )
    if (!right) throw badRequest(SmsMessages.wrong)
    // Another request with the same code, or a newer code, may have spent or retired it meanwhile.
    if (!(await this.repos.sms.markUsed(row.id, now))) throw badRequest(SmsMessages.expired)
  }
}
