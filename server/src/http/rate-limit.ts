import rateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyContextConfig, FastifyInstance } from 'fastify'
import type { Clock } from '../clock.js'
import type { Repos } from '../repos/index.js'
import type { RateLimits } from '../settings.js'
import { ApiError, Codes } from './envelope.js'

export const RATE_LIMITED = '请求过于频繁，请稍后再试'
const WINDOW_MS = 60 * 1000

/** The kinds of limited request; each counts separately, per client address. */
export type LimitKind = keyof RateLimits

/**
 * Counts in the database (`rate_limits`), so that a limit holds for the service as a whole
 * however many processes answer, and goes by the service's clock.
 */
function databaseStore(repos: Repos, clock: Clock) {
  class DatabaseStore implements FastifyRateLimitStore {
    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const now = clock.now()
      repos.rateLimits.hit(key, now, timeWindow).then(
        ({ hits, resetAt }) => callback(null, { current: hits, ttl: Math.max(0, resetAt - now) }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(): FastifyRateLimitStore {
      return this
    }
  }
  return DatabaseStore
}

/**
 * `@fastify/rate-limit` on the routes that say so (`rateLimited`), counting per client address:
 * the connection's, or the one a trusted proxy names (the `trustProxy` setting). Register it
 * before the routes. A request over the limit gets the failure envelope, like any refusal.
 */
export async function installRateLimits(app: FastifyInstance, repos: Repos, clock: Clock): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(repos, clock),
    errorResponseBuilder: () => new ApiError(Codes.tooMany, RATE_LIMITED),
  })
}

/**
 * The route config of a limited endpoint: `limits[kind]` requests a minute from one client
 * address (an IPv6 client by its /64, which one subscriber usually has whole); routes of one
 * kind share the count.
 */
export function rateLimited(limits: RateLimits, kind: LimitKind): FastifyContextConfig {
  return {
    rateLimit: {
      max: limits[kind],
      timeWindow: WINDOW_MS,
      keyGenerator: (req) => `${kind} ${normalizeIP(req.ip)}`,
    },
  }
}
