import type { AreaNode } from '../core/areas'
import { Cached } from '../core/cached'
import type { VocabularyEntry } from '../core/orders'
import type { HttpHeaders, Logger } from '../platform/types'
import { SUCCESS_CODE, type ApiClient } from './client'

/**
 * Reference data the back-office serves alike to every account, fetched once per run of the
 * app and shared by the screens that show it. A fetch that fails is not kept: the next
 * screen asks again.
 */

/** The area tree of the area pickers. */
export class AreaTree {
  private readonly tree = new Cached((throughClient: boolean) =>
    throughClient ? this.fetchThroughClient() : this.fetchDirect(),
  )

  constructor(private readonly api: ApiClient) {}

  /**
   * The tree, or null when it cannot be had. The catalogue screens ask by a direct request
   * without headers; the order modification through the client with the cache-buster
   * (`throughClient`), as each has always done.
   */
  get(options: { throughClient?: boolean } = {}): Promise<AreaNode[] | null> {
    return this.tree.get(options.throughClient ?? false)
  }

  private async fetchDirect(): Promise<AreaNode[] | null> {
    try {
      const res = await this.api.direct<{ data?: unknown }>({ method: 'GET', path: '/image/area.json' })
      // The file carries no code: its `data` is the tree.
      return Array.isArray(res.data?.data) ? (res.data.data as AreaNode[]) : null
    } catch {
      return null
    }
  }

  private async fetchThroughClient(): Promise<AreaNode[] | null> {
    const res = await this.api.call<unknown>('GET', '/image/area.json', undefined, { bust: true })
    return Array.isArray(res?.data) ? (res.data as AreaNode[]) : null
  }
}

/** The order-status and settlement-status vocabularies of the order screens. */
export class OrderVocabularies {
  private readonly orderStatuses = new Cached((headers?: HttpHeaders) =>
    this.fetch(
      '/order/getOrderType',
      headers,
      (data) => (data as { orderTypeList?: unknown })?.orderTypeList,
    ),
  )
  private readonly settlementStatuses = new Cached((headers?: HttpHeaders) =>
    this.fetch('/order/getOrderSettlement', headers, (data) => data),
  )

  constructor(
    private readonly api: ApiClient,
    private readonly log: Logger,
  ) {}

  /** `headers`: the order list sends only its `active` cookie, the detail the default ones. */
  statuses(options: { headers?: HttpHeaders } = {}): Promise<VocabularyEntry[] | null> {
    return this.orderStatuses.get(options.headers)
  }

  settlements(options: { headers?: HttpHeaders } = {}): Promise<VocabularyEntry[] | null> {
    return this.settlementStatuses.get(options.headers)
  }

  private async fetch(
    path: string,
    headers: HttpHeaders | undefined,
    listOf: (data: unknown) => unknown,
  ): Promise<VocabularyEntry[] | null> {
    const res = await this.api.call<unknown>('GET', path, undefined, { bust: true, headers })
    if (!res) return null
    const list = res.code === SUCCESS_CODE ? listOf(res.data) : null
    if (!Array.isArray(list)) {
      this.log.warn('vocabulary refused:', path, res.code)
      return null
    }
    return list as VocabularyEntry[]
  }
}
