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

/**
 * How a screen asks for a vocabulary: `headers`, the order list sends only its `active` cookie
 * and the detail the default ones; `quiet`, no loading indicator beside a screen's placeholder.
 */
export interface VocabularyOptions {
  headers?: HttpHeaders
  quiet?: boolean
}

/** The order-status and settlement-status vocabularies of the order screens. */
export class OrderVocabularies {
  private readonly orderStatuses = new Cached((options: VocabularyOptions) =>
    this.fetch(
      '/order/getOrderType',
      options,
      (data) => (data as { orderTypeList?: unknown })?.orderTypeList,
    ),
  )
  private readonly settlementStatuses = new Cached((options: VocabularyOptions) =>
    this.fetch('/order/getOrderSettlement', options, (data) => data),
  )

  constructor(
    private readonly api: ApiClient,
    private readonly log: Logger,
  ) {}

  statuses(options: VocabularyOptions = {}): Promise<VocabularyEntry[] | null> {
    return this.orderStatuses.get(options)
  }

  settlements(options: VocabularyOptions = {}): Promise<VocabularyEntry[] | null> {
    return this.settlementStatuses.get(options)
  }

  private async fetch(
    path: string,
    { headers, quiet }: VocabularyOptions,
    listOf: (data: unknown) => unknown,
  ): Promise<VocabularyEntry[] | null> {
    const res = await this.api.call<unknown>('GET', path, undefined, { bust: true, headers, quiet })
    if (!res) return null
    const list = res.code === SUCCESS_CODE ? listOf(res.data) : null
    if (!Array.isArray(list)) {
      this.log.warn('vocabulary refused:', path, res.code)
      return null
    }
    return list as VocabularyEntry[]
  }
}
