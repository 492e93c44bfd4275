/*
 * Drives the paged list through a miniature screen whose requests wait until a test answers them,
 * so replies can overtake each other on purpose. Each table case starts from a loaded first page
 * of two rows out of six, runs its script of calls and answers, and is then compared with the
 * expected rows, page and request count, plus flags, read pages and toasts where it names them.
 * Answers pick a request by its position among those still waiting, so positions shift after each
 * answer. The cases after the table look at totals, the `firstPage` flag and the emptied list
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { flushMicrotasks } from '../platform/memory'
import { PagedList, type PageResult } from './paged-list'

/** A scripted reply: a page, a refusal the screen reads as none, or nothing at all (lost). */
type Reply = { rows: string[]; total: number } | 'refused' | 'lost'

interface ListState {
  rows: string[]
  total: number
  pages: number
  loading: boolean
  appending: boolean
}

/**
 * A list screen in miniature. Every request waits until the test answers it, in any order,
 * so overtaking replies are written out step by step.
 */
function listScreen() {
  // With `loading` true from the start, `next` asks for nothing until a first page has arrived.
  const state: ListState = { rows: [], total: 0, pages: 0, loading: true, appending: false }
  const form = { page: 1 }
  const pending: Array<{ page: number; firstPage: boolean; answer: (reply: Reply) => Promise<void> }> = []
  // Filled only when the list hands a reply over for reading, so comparing it with the request
  // count shows which replies were dropped as overtaken.
  const read: Array<{ page: number; reply: Reply }> = []
  const toasts: string[] = []
  // Counted apart from `pending`, which shrinks as requests are answered.
  let asked = 0

  const list = new PagedList({
    state: () => state,
    fields: { rows: 'rows', total: 'total', pages: 'pages', loading: 'loading', appending: 'appending' },
    form: () => form,
    pageField: 'page',
    fetch: (firstPage) =>
      new Promise<{ page: number; reply: Reply }>((resolve) => {
        // Taken when the request is sent: a script may change the form's page before the answer
        // comes.
        const page = form.page
        asked++
        pending.push({
          page,
          firstPage,
          // Settles the reply and the list's own handling of it.
          answer: async (reply) => {
            resolve({ page, reply })
            // Resolving only queues the rest of `goTo` or `next`; without this wait the test would
            // look at the state before the list had handled the reply.
            await flushMicrotasks()
          },
        })
      }),
    read: ({ page, reply }): PageResult<string> | null => {
      read.push({ page, reply })
      // Both failures bring no page, but only a refusal leaves a toast, so the cases can tell a
      // silent loss from a reported one.
      if (reply === 'lost') return null
      if (reply === 'refused') {
        toasts.push('查询失败')
        return null
      }
      // Two rows make a page here: a total of 6 gives 3 pages, a total of 1 gives 1.
      return { rows: reply.rows, total: reply.total, pages: Math.ceil(reply.total / 2) }
    },
    ui: { showToast: (options) => toasts.push(options.title) },
  })

  return {
    state,
    form,
    list,
    toasts,
    read,
    // A getter, because a plain property would keep the count as it stood when the screen was
    // built.
    get requests() {
      return asked
    },
    /** Answers the request sent `index`-th (0 first) among those still waiting. */
    answer: (index: number, reply: Reply) => pending.splice(index, 1)[0].answer(reply),
    pending,
  }
}

/** A first page of two rows out of six (three pages). */
async function onFirstPage() {
  const s = listScreen()
  // Not awaited before the answer, which would wait forever. The call runs up to its fetch at
  // once, so request 0 is already pending on the next line.
  const loaded = s.list.reload()
  await s.answer(0, { rows: ['a1', 'a2'], total: 6 })
  await loaded
  return s
}

type Screen = Awaited<ReturnType<typeof onFirstPage>>

interface Outcome {
  rows: string[]
  page: number
  loading?: boolean
  appending?: boolean
  /** Requests sent over the whole case, the first page included. */
  requests: number
  /** Pages whose replies were read: an overtaken reply is never read. */
  readPages?: number[]
  toasts?: string[]
}

/**
 * Name, script and outcome of each case. Requests and read pages include the first page loaded
 * beforehand, so `readPages` begins with 1 throughout.
 */
const cases: Array<[string, (s: Screen) => Promise<void>, Outcome]> = [
  [
    'a newer search overtakes an older one: only the newer rows land, the placeholder waits for it',
    async (s) => {
      void s.list.reload()
      void s.list.reload()
      // Position 1 is the newer search; once it is answered, the older one is alone at position 0.
      await s.answer(1, { rows: ['new1'], total: 1 })
      expect(s.state.loading).toBe(false)
      await s.answer(0, { rows: ['old1'], total: 1 })
    },
    { rows: ['new1'], page: 1, loading: false, requests: 3, readPages: [1, 1] },
  ],
  [
    'an older search answering first does not lift the newer one placeholder',
    async (s) => {
      void s.list.reload()
      void s.list.reload()
      await s.answer(0, { rows: ['old1'], total: 1 })
      expect(s.state.loading).toBe(true)
      // The older search has left the queue, so the newer one has moved from position 1 to 0.
      await s.answer(0, { rows: ['new1'], total: 1 })
    },
    { rows: ['new1'], page: 1, loading: false, requests: 3, readPages: [1, 1] },
  ],
  [
    'a next page overtaken by a search never lands, and its refusal is never told',
    async (s) => {
      void s.list.next()
      void s.list.reload()
      // Starting the search clears the flag at once; the overtaken page returns early and would
      // not clear it itself.
      expect(s.state.appending).toBe(false)
      await s.answer(1, { rows: ['b1', 'b2'], total: 4 })
      await s.answer(0, 'refused')
    },
    { rows: ['b1', 'b2'], page: 1, appending: false, requests: 3, readPages: [1, 1], toasts: [] },
  ],
  [
    'a second reach of the end while a page loads asks for nothing',
    async (s) => {
      void s.list.next()
      // Can be awaited without an answer, since the call returns before it reaches the fetch.
      await s.list.next()
      expect(s.state.appending).toBe(true)
      await s.answer(0, { rows: ['a3', 'a4'], total: 6 })
    },
    { rows: ['a1', 'a2', 'a3', 'a4'], page: 2, appending: false, requests: 2 },
  ],
  [
    'a reach of the end while a first page loads asks for nothing',
    async (s) => {
      void s.list.reload()
      await s.list.next()
      await s.answer(0, { rows: ['a1', 'a2'], total: 6 })
    },
    { rows: ['a1', 'a2'], page: 1, requests: 2 },
  ],
  [
    'a refused next page is asked for again by the next reach of the end',
    async (s) => {
      void s.list.next()
      await s.answer(0, 'refused')
      // `next` set the page to 2 before asking and puts it back to 1 when nothing was taken, so
      // the following call asks for page 2 again.
      expect(s.form.page).toBe(1)
      void s.list.next()
      await s.answer(0, { rows: ['a3', 'a4'], total: 6 })
    },
    { rows: ['a1', 'a2', 'a3', 'a4'], page: 2, requests: 3, readPages: [1, 2, 2], toasts: ['查询失败'] },
  ],
  [
    'a lost next page is asked for again too, without a word',
    async (s) => {
      void s.list.next()
      await s.answer(0, 'lost')
      void s.list.next()
      await s.answer(0, { rows: ['a3', 'a4'], total: 6 })
    },
    { rows: ['a1', 'a2', 'a3', 'a4'], page: 2, requests: 3, toasts: [] },
  ],
  [
    'a next page failing after the form went back to page 1 leaves page 1 alone',
    async (s) => {
      void s.list.next()
      await s.answer(0, { rows: ['a3', 'a4'], total: 6 })
      void s.list.next()
      // The request under way asked for page 3. The form no longer says 3 when it fails, so the
      // step back to page 2 is skipped and page 1 stands.
      s.form.page = 1
      await s.answer(0, 'refused')
    },
    { rows: ['a1', 'a2', 'a3', 'a4'], page: 1, requests: 3, toasts: ['查询失败'] },
  ],
  [
    'a list emptied for a search that may not run stays empty when the old reply comes',
    async (s) => {
      void s.list.reload()
      // Clearing raises the sequence number without sending a request, which is enough to make the
      // pending reply count as overtaken.
      s.list.clear()
      expect(s.state.loading).toBe(false)
      await s.answer(0, { rows: ['late'], total: 1 })
    },
    { rows: [], page: 1, loading: false, requests: 2, readPages: [1] },
  ],
  [
    'a next page on its way when the list is emptied never lands',
    async (s) => {
      void s.list.next()
      // Clearing leaves the form's page alone, and the dropped reply returns before the step back,
      // so the page stays at the 2 that `next` had set.
      s.list.clear()
      await s.answer(0, { rows: ['a3', 'a4'], total: 6 })
    },
    { rows: [], page: 2, appending: false, requests: 2, readPages: [1] },
  ],
  [
    'a chosen page replaces the list with its own rows',
    async (s) => {
      void s.list.goTo(3)
      // The list empties and the placeholder shows before the fetch is awaited, so both are
      // visible without an answer.
      expect([s.state.rows, s.state.loading]).toEqual([[], true])
      await s.answer(0, { rows: ['a5', 'a6'], total: 6 })
    },
    { rows: ['a5', 'a6'], page: 3, loading: false, requests: 2, readPages: [1, 3] },
  ],
  [
    'a page chosen while another still loads overtakes it: only the latest choice is shown',
    async (s) => {
      void s.list.goTo(2)
      void s.list.goTo(3)
      await s.answer(1, { rows: ['a5', 'a6'], total: 6 })
      await s.answer(0, { rows: ['a3', 'a4'], total: 6 })
    },
    { rows: ['a5', 'a6'], page: 3, loading: false, requests: 3, readPages: [1, 3] },
  ],
  [
    'the earlier choice answering first neither lands nor lifts the placeholder',
    async (s) => {
      void s.list.goTo(2)
      void s.list.goTo(3)
      await s.answer(0, { rows: ['a3', 'a4'], total: 6 })
      // The dropped reply returns before it touches `loading`, so the placeholder stays up for
      // page 3.
      expect([s.state.rows, s.state.loading]).toEqual([[], true])
      await s.answer(0, { rows: ['a5', 'a6'], total: 6 })
    },
    { rows: ['a5', 'a6'], page: 3, loading: false, requests: 3, readPages: [1, 3] },
  ],
  [
    'at the last page the end is told and nothing is asked',
    async (s) => {
      // Loads pages 2 and 3, which brings the form to the last of the three pages.
      for (const rows of [
        ['a3', 'a4'],
        ['a5', 'a6'],
      ]) {
        void s.list.next()
        await s.answer(0, { rows, total: 6 })
      }
      // Page 3 of 3: the end is toasted and the count stays at three requests.
      await s.list.next()
    },
    { rows: ['a1', 'a2', 'a3', 'a4', 'a5', 'a6'], page: 3, requests: 3, toasts: ['到底了~~'] },
  ],
]

describe('paged list', () => {
  it.each(cases)('%s', async (_name, script, outcome) => {
    const s = await onFirstPage()
    await script(s)
    expect(s.state.rows).toEqual(outcome.rows)
    expect(s.form.page).toBe(outcome.page)
    expect(s.requests).toBe(outcome.requests)
    // Compared with undefined rather than tested for truth, since an expected `false` must be
    // checked too.
    if (outcome.loading !== undefined) expect(s.state.loading).toBe(outcome.loading)
    if (outcome.appending !== undefined) expect(s.state.appending).toBe(outcome.appending)
    if (outcome.readPages) expect(s.read.map((r) => r.page)).toEqual(outcome.readPages)
    if (outcome.toasts) expect(s.toasts).toEqual(outcome.toasts)
  })

  it('takes total and page count from the latest page, and a fresh search starts again at page 1', async () => {
    const s = await onFirstPage()
    void s.list.next()
    // The total grows from 6 to 8 between pages, which makes 4 pages of two.
    await s.answer(0, { rows: ['a3', 'a4'], total: 8 })
    expect([s.state.total, s.state.pages, s.form.page]).toEqual([8, 4, 2])
    void s.list.reload()
    expect([s.state.rows, s.state.loading, s.form.page]).toEqual([[], true, 1])
    // Page 2 has been answered and removed, so the only waiting request is the fresh search.
    expect(s.pending[0].page).toBe(1)
  })

  it('keeps rows, total and pages when a next page brings nothing', async () => {
    const s = await onFirstPage()
    void s.list.next()
    await s.answer(0, 'lost')
    expect([s.state.rows, s.state.total, s.state.pages]).toEqual([['a1', 'a2'], 6, 3])
  })

  it('tells the fetch whether the placeholder stands for it: a first page yes, a next page no', async () => {
    const s = await onFirstPage()
    void s.list.next()
    void s.list.reload()
    // The overtaken next page is still waiting for its answer, so both requests are listed in the
    // order they were sent.
    expect(s.pending.map((p) => [p.page, p.firstPage])).toEqual([
      [2, false],
      [1, true],
    ])
  })

  it.each([
    ['while the placeholder shows', (s: ReturnType<typeof listScreen>) => void s.list.reload(), true],
    [
      'after a fresh search is stopped by its check',
      (s: ReturnType<typeof listScreen>) => s.list.clear(),
      false,
    ],
  ])('counts nothing %s, not the total of the search before', async (_what, act, loading) => {
    const s = await onFirstPage()
    // The reload is left unanswered on purpose: the figures must already be zero while it is under
    // way.
    act(s)
    expect([s.state.rows, s.state.total, s.state.pages, s.state.loading]).toEqual([[], 0, 0, loading])
  })

  it('counts nothing after a fresh search that brought nothing', async () => {
    const s = await onFirstPage()
    void s.list.reload()
    // The placeholder is lifted before the reply is read, so a refusal ends the loading too and
    // leaves the emptied list with a total of 0.
    await s.answer(0, 'refused')
    expect([s.state.rows, s.state.total, s.state.loading]).toEqual([[], 0, false])
  })
})
