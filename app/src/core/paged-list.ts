import type { FeedbackService } from '../platform/types'

/** What one page of a search brings. */
export interface PageResult<T> {
  rows: T[]
  total: number
  pages: number
}

/** The keys of `S` whose values are of type `V`. */
export type KeyOf<S, V> = { [K in keyof S]-?: S[K] extends V ? K : never }[keyof S]

/** Where a screen draws its list: the names its own state gives them. */
export interface ListFields<S, T> {
  rows: KeyOf<S, T[]>
  total: KeyOf<S, number>
  pages: KeyOf<S, number>
  /** A first page is loading: the placeholder replaces the list. */
  loading: KeyOf<S, boolean>
  /** A next page is loading, for a screen that keeps it in its state. */
  appending?: KeyOf<S, boolean>
}

export interface PagedListOptions<S, F, T, R> {
  /** The page's state, read anew on every use: the shell makes it reactive after construction. */
  state: () => S
  fields: ListFields<S, T>
  /** The search form, and its field holding the page number it asks for. */
  form: () => F
  pageField: KeyOf<F, number>
  /**
   * Sends the search for the page the form names now. `firstPage`: the placeholder shows while
   * it runs, the one loading sign of the list, so the request needs no indicator of its own.
   */
  fetch(firstPage: boolean): Promise<R>
  /**
   * Reads the reply of the latest request (a reply overtaken by a newer request never gets
   * here): the page it brought, or null when it brought none, after saying why.
   */
  read(reply: R): PageResult<T> | null
  ui: Pick<FeedbackService, 'showToast'>
  /** Told at the last page instead of asking past it. */
  endText?: string
}

/**
 * The paged list of a list screen: a first page with its placeholder, then the next page
 * appended at each reach of the end, 20 rows at a time as the form asks; or, with a page
 * selector, one chosen page at a time (`goTo`).
 *
 * - Only the latest request counts: the reply of a search or page that a newer one has
 *   overtaken never lands, never toasts and never lifts a placeholder that is not its own.
 * - One next page at a time, and none while a first page loads: a second reach of the end
 *   meanwhile would ask for the same page again and append its rows twice.
 * - A next page that did not arrive (refused or lost) is asked for again by the next reach
 *   of the end rather than skipped, unless the form meanwhile went back to another page.
 * - The total and the page count are those of the rows shown: an emptied list counts none
 *   until its first page arrives, so no earlier search's total stands beside the placeholder
 *   or beside "暂无数据".
 */
export class PagedList<S, F, T, R> {
  private seq = 0
  private appending = false

  constructor(private readonly options: PagedListOptions<S, F, T, R>) {}

  /** The first page again (a fresh search): the list empties and the placeholder shows. */
  reload(): Promise<boolean> {
    return this.goTo(1)
  }

  /**
   * One page in place of the list, for a page selector that shows a page at a time: the list
   * empties, the placeholder shows, and the rows of that page arrive alone. A page chosen while
   * another is still on its way overtakes it, so only the latest choice is ever shown.
   */
  async goTo(page: number): Promise<boolean> {
    const seq = this.begin()
    this.empty()
    this.page = page
    this.loading = true
    const reply = await this.options.fetch(true)
    if (seq !== this.seq) return false
    this.loading = false
    return this.take(reply)
  }

  /** The next page, appended; at the last page the end is told instead. */
  async next(): Promise<boolean> {
    if (this.loading || this.appending) return false
    if (this.page >= this.pages) {
      this.options.ui.showToast({ title: this.options.endText ?? '到底了~~', icon: 'none' })
      return false
    }
    const asked = this.page + 1
    this.page = asked
    const seq = this.begin()
    this.setAppending(true)
    const reply = await this.options.fetch(false)
    if (seq !== this.seq) return false
    this.setAppending(false)
    const taken = this.take(reply)
    if (!taken && this.page === asked) this.page = asked - 1
    return taken
  }

  /**
   * Empties the list for a search that may not run (its check fails): whatever is on its way
   * belongs to the old list and must neither fill this one nor leave the placeholder up.
   */
  clear(): void {
    this.begin()
    this.empty()
    this.loading = false
  }

  private empty(): void {
    this.rows = []
    this.set('total', 0)
    this.set('pages', 0)
  }

  /** Starts a request that overtakes every earlier one, a next page under way included. */
  private begin(): number {
    this.setAppending(false)
    return ++this.seq
  }

  private take(reply: R): boolean {
    const result = this.options.read(reply)
    if (!result) return false
    this.rows.push(...result.rows)
    this.set('total', result.total)
    this.set('pages', result.pages)
    return true
  }

  private setAppending(value: boolean): void {
    this.appending = value
    const key = this.options.fields.appending
    if (key) this.write(key, value)
  }

  // The screen's own state and form hold the figures; these read and write them there.

  private get rows(): T[] {
    return this.read(this.options.fields.rows) as T[]
  }

  private set rows(rows: T[]) {
    this.write(this.options.fields.rows, rows)
  }

  private get loading(): boolean {
    return this.read(this.options.fields.loading) as boolean
  }

  private set loading(value: boolean) {
    this.write(this.options.fields.loading, value)
  }

  private get pages(): number {
    return this.read(this.options.fields.pages) as number
  }

  private get page(): number {
    return this.options.form()[this.options.pageField] as number
  }

  private set page(value: number) {
    ;(this.options.form() as Record<KeyOf<F, number>, number>)[this.options.pageField] = value
  }

  private set(field: 'total' | 'pages', value: number): void {
    this.write(this.options.fields[field], value)
  }

  private read(key: keyof S): unknown {
    return this.options.state()[key]
  }

  private write(key: keyof S, value: unknown): void {
    ;(this.options.state() as Record<keyof S, unknown>)[key] = value
  }
}
