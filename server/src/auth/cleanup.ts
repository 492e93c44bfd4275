import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from '../clock.js'
import type { Repos } from '../repos/index.js'
import { SMS_KEPT_MS } from './sms.js'

/** What one run of the cleanup removed. */
export interface CleanupCounts {
  sessions: number
  smsCodes: number
  attempts: number
  rateLimits: number
}

/**
 * Removes what has expired: server sessions (with their captchas) and signed-in sessions,
 * SMS codes a day after they were sent, attempts and locks that no longer count, and
 * finished rate-limit windows. Nothing is removed that a check would still read, so it may run
 * at any moment; every step is one statement that deletes by time, so any number of processes
 * may run it at once, each on its own timer.
 */
export class Cleanup {
  private timer: ReturnType<typeof setInterval> | null = null
  private running: Promise<unknown> | null = null

  constructor(
    private readonly repos: Repos,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  async run(): Promise<CleanupCounts> {
    const now = this.clock.now()
    return {
      sessions: await this.repos.sessions.deleteExpired(now),
      smsCodes: await this.repos.sms.deleteSentBefore(now - SMS_KEPT_MS),
      attempts: await this.repos.attempts.deleteExpired(now),
      rateLimits: await this.repos.rateLimits.deleteExpired(now),
    }
  }

  /** Runs every `intervalMs` until `stop()`; a run still going when the next is due is not doubled. */
  start(intervalMs: number): void {
    this.timer = setInterval(() => {
      if (this.running) return
      this.running = this.run()
        .then((counts) => this.log.debug({ removed: counts }, 'expired rows removed'))
        .catch((error: unknown) => this.log.warn({ err: error }, 'removing expired rows failed'))
        .finally(() => {
          this.running = null
        })
    }, intervalMs)
    // The timer alone never keeps the process running.
    this.timer.unref()
  }

  /** Stops the timer and waits for a run in progress, so the database can close after it. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.running
  }
}
