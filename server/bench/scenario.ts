import type { Db } from '../src/db/schema.js'
import type { Settings } from '../src/settings.js'
import type { DemoAccountKey } from '../src/seed/accounts.js'

export type { DemoAccountKey }

export interface BenchTarget {
  baseUrl: string // e.g. http://127.0.0.1:41234 (API under /api)
  /** Signs a demo account in (captcha = test text) and answers the `Cookie` header text. */
  signIn(key: DemoAccountKey): Promise<string>
}

export interface BenchRequest {
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: string
  /**
   * For a request that may not be sent twice alike (an idempotency key in it): called before
   * each sending, it answers that one's headers (added to `headers`) and body.
   */
  vary?(): { headers?: Record<string, string>; body: string }
}

/**
 * What a scenario's database holds beyond the demo data. Scenarios naming the same dataset share
 * one database per run and database kind: it is made (and timed) once.
 */
export interface BenchDataset {
  name: string // 'orders-1m'
  title: string // the report line, e.g. '1 000 000 orders'
  /** Runs on the freshly seeded bench database before the server starts, e.g. to add orders. */
  prepare(db: Db, settings: Settings): Promise<void>
}

export interface BenchScenario {
  name: string // 'get-user-info', 'commodity-search', 'order-search'
  title: string // the report line, e.g. 'GET /user/get-user-info (signed in)'
  /** The data beyond the demo's, shared with the scenarios naming the same dataset. */
  dataset?: BenchDataset
  /** Data beyond the demo's for this scenario alone (a database of its own), without a dataset. */
  prepare?(db: Db, settings: Settings): Promise<void>
  /** The request autocannon repeats (or several, cycled). */
  requests(target: BenchTarget): Promise<BenchRequest[]>
}
