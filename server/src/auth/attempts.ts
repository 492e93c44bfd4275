import type { Clock } from '../clock.js'
import type { ApiError } from '../http/envelope.js'
import type { Repos } from '../repos/index.js'

/** How many wrong answers a check allows, and what happens after them. */
export interface AttemptRule {
  /** Names the check in the database; each check has its own counters. */
  readonly name: string
  /** Wrong answers judged within `windowMs` before the subject is locked. */
  readonly limit: number
  /** How long a wrong answer counts. */
  readonly windowMs: number
  /** How long the subject stays locked once `limit` wrong answers were counted. */
  readonly lockMs: number
  /** The refusal of an attempt while the subject is locked (or its attempts are all taken). */
  readonly refusal: () => ApiError
}

/**
 * Attempts at a checked secret (a password, an SMS code), counted in the database so that every
 * process and every request sees the same count.
 *
 * An attempt is reserved before it is judged, in the transaction that checks the lock: of any
 * number of requests arriving at once, only `limit` find a free attempt, and the rest are
 * refused without being judged. A right answer gives its attempt back; a wrong one keeps it,
 * and the `limit`-th wrong one within the window locks the subject for `lockMs`.
 */
export class Attempts {
  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
  ) {}

  /**
   * Judges one attempt at `subject` with `check` (which may be slow: it runs outside any
   * transaction) and answers its verdict, or throws the rule's refusal when no attempt is free.
   */
  async judge(rule: AttemptRule, subject: string, check: () => Promise<boolean> | boolean): Promise<boolean> {
    const id = await this.reserve(rule, subject)
    let right: boolean
    try {
      right = await check()
    } catch (error) {
      await this.repos.attempts.remove(id)
      throw error
    }
    if (right) await this.repos.attempts.remove(id)
    else await this.recordFailure(rule, subject, id)
    return right
  }

  /** Forgets the subject's attempts and lifts its lock (its owner proved themselves otherwise). */
  async clear(rule: AttemptRule, subject: string): Promise<void> {
    await this.repos.attempts.clear(rule.name, subject)
  }

  private async reserve(rule: AttemptRule, subject: string): Promise<number> {
    const now = this.clock.now()
    const id = await this.repos.transaction(async (r) => {
      const lockedUntil = await r.attempts.lockedUntil(rule.name, subject)
      if (lockedUntil !== undefined && lockedUntil > now) return null
      // Pending attempts count too: they may all turn out wrong.
      if ((await r.attempts.countLive(rule.name, subject, now)) >= rule.limit) return null
      return r.attempts.add(rule.name, subject, now + rule.windowMs)
    })
    if (id === null) throw rule.refusal()
    return id
  }

  private async recordFailure(rule: AttemptRule, subject: string, id: number): Promise<void> {
    const now = this.clock.now()
    await this.repos.transaction(async (r) => {
      await r.attempts.markFailed(id)
      if ((await r.attempts.countLive(rule.name, subject, now, true)) < rule.limit) return
      await r.attempts.lock(rule.name, subject, now + rule.lockMs)
      // The lock stands for them now; once it passes, the subject starts afresh.
      await r.attempts.removeFailed(rule.name, subject)
    })
  }
}
