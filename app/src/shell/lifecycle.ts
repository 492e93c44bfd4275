import type { Logger, Query } from '../platform/types'
import type { Page, PageEvents } from './page'

export type PageEvent = keyof PageEvents

/** The query handed to `onLoad`: every value as text, as a route's query arrives. */
export function textQuery(query: Record<string, unknown> = {}): Query {
  const out: Query = {}
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined) continue
    out[key] = value === null ? '' : String(value)
  }
  return out
}

/**
 * Fires one page event the way the phone runtime does: the handler is called at once and
 * not awaited by the caller of the next event, so an `onLoad` that awaits a request does
 * not delay `onShow`. Failures are logged, never thrown into the navigation that fired them.
 * The returned promise settles when the handler's own work has.
 */
export function firePageEvent(
  page: Page<object>,
  event: PageEvent,
  log: Logger,
  query?: Query,
): Promise<void> {
  const handler = (page as PageEvents)[event] as ((query?: Query) => void | Promise<void>) | undefined
  if (typeof handler !== 'function') return Promise.resolve()
  const report = (error: unknown) => log.error(`page event ${event} failed:`, error)
  try {
    const result = event === 'onLoad' ? handler.call(page, query ?? {}) : handler.call(page)
    return Promise.resolve(result).then(undefined, report)
  } catch (error) {
    report(error)
    return Promise.resolve()
  }
}
