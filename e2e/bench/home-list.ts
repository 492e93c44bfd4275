/**
 * How long Home takes to append one more page of 20 commodities, page after page up to 500
 * rows, in Chromium on a phone-sized window. The search answers are served by the browser
 * driver (the back-office's own speed is measured elsewhere), so what grows, if anything, is
 * the app's rendering. Per page: the time from the scroll that reaches the bottom to the
 * frame after the appended rows were put into the list.
 *
 *   npm run build -w app && npm run bench -w e2e     (BENCH_RUNS=5 for more runs)
 */
import type { Page, Route } from '@playwright/test'
import { BackOffice, DEMO_PASSWORD, putSession } from '../support/accounts'
import { launchChromium, median, phoneContext } from './phone'
import { startServers } from '../support/servers'

const PAGE_SIZE = 20
const PAGES = 25
const TOTAL = PAGE_SIZE * PAGES
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 3)
const HOME = 'pages/index/index'

interface Sample {
  /** Scroll that reached the bottom to the frame after the rows were appended. */
  totalMs: number
  /** Scroll to the search answer having arrived in the page. */
  requestMs: number
  /** Answer to the frame after the rows were appended. */
  renderMs: number
  /** Answer to the last row being in the list. */
  domMs: number
}

type Row = Record<string, unknown>

/** 500 distinct rows made from one real row of the demo catalogue. */
function catalogue(template: Row): Row[] {
  return Array.from({ length: TOTAL }, (_, i) => ({
    ...template,
    commodityId: String(900000 + i),
    commodityName: `测试卡${i + 1}号 ${String(template.commodityName ?? '')}`,
    commodityNumber: `BENCH${String(i + 1).padStart(4, '0')}`,
    push: false,
  }))
}

/** Answers the bridge's search requests from `rows`; everything else goes on to the back-office. */
async function serveSearch(page: Page, rows: Row[]) {
  await page.route('**/__bridge/request', async (route: Route) => {
    const sent = route.request().postDataJSON() as { url: string; body?: string }
    if (!sent.url.includes('/commodity/search')) return route.fallback()
    const form = JSON.parse(sent.body ?? '{}') as { page?: number; pageSize?: number }
    const size = form.pageSize ?? PAGE_SIZE
    const from = ((form.page ?? 1) - 1) * size
    const envelope = {
      code: 2000,
      message: '',
      description: '',
      data: { commodities: { list: rows.slice(from, from + size), total: rows.length, pages: PAGES } },
    }
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        status: 200,
        headers: { 'content-type': 'application/json' },
        setCookie: [],
        body: JSON.stringify(envelope),
      }),
    })
  })
}

/** One bottom reach in the page, measured there; resolves when `expected` rows are listed. */
function appendOnePage(page: Page, expected: number): Promise<Sample> {
  return page.evaluate(
    async ({ route, expected }) => {
      const body = document.querySelector<HTMLElement>(
        `section.q-page[data-route="${route}"] main.q-page-body`,
      )!
      const list = body.querySelector<HTMLElement>('[data-test="commodity-list"]')!
      // Away from the end first, as a finger passes through, so the next arrival counts.
      // (No named functions in here: the TypeScript loader would wrap them in a helper the page lacks.)
      const away = Math.max(0, body.scrollHeight - body.clientHeight - 600)
      if (body.scrollTop !== away) {
        const scrolled = new Promise<void>((resolve) => {
          body.addEventListener('scroll', () => resolve(), { once: true })
          setTimeout(resolve, 500)
        })
        body.scrollTop = away
        await scrolled
      }
      await new Promise((r) => requestAnimationFrame(r))

      let start = 0
      // Capturing on the document runs before the page's own scroll handler.
      document.addEventListener('scroll', () => (start ||= performance.now()), { capture: true, once: true })
      let inserted = 0
      const painted = new Promise<number>((resolve) => {
        const observer = new MutationObserver(() => {
          if (list.children.length < expected) return
          inserted = performance.now()
          observer.disconnect()
          requestAnimationFrame(() => {
            // A task queued from the frame's callback runs once that frame has been drawn.
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolve(performance.now())
            channel.port2.postMessage(0)
          })
        })
        observer.observe(list, { childList: true })
      })
      body.scrollTop = body.scrollHeight
      const end = await painted
      const answer = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/__bridge/request') && e.startTime >= start)
        .map((e) => (e as PerformanceResourceTiming).responseEnd)
        .sort((a, b) => a - b)[0]
      const arrived = answer ?? end
      return {
        totalMs: end - start,
        requestMs: arrived - start,
        renderMs: end - arrived,
        domMs: inserted - arrived,
      }
    },
    { route: HOME, expected },
  )
}

/** Least-squares slope of y over x. */
function slope(xs: number[], ys: number[]): number {
  const mx = xs.reduce((a, b) => a + b, 0) / xs.length
  const my = ys.reduce((a, b) => a + b, 0) / ys.length
  let num = 0
  let den = 0
  for (let i = 0; i < xs.length; i++) {
    num += (xs[i] - mx) * (ys[i] - my)
    den += (xs[i] - mx) ** 2
  }
  return den === 0 ? 0 : num / den
}

async function main() {
  const servers = await startServers()
  const browser = await launchChromium()
  try {
    const api = new BackOffice(servers.serverUrl)
    // agent_b1: no popup messages and a commission difference already set, so nothing covers the list.
    const session = await api.signIn({ account: 'agent_b1', password: DEMO_PASSWORD })
    const real = await api.call<{ commodities: { list: Row[] } }>('POST', '/commodity/search', {
      status: true,
      commodityType: false,
      page: 1,
      pageSize: 1,
    })
    const rows = catalogue(real.data.commodities.list[0])

    const runs: Sample[][] = []
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser, servers.appUrl)
      const page = await context.newPage()
      await putSession(page, session)
      await serveSearch(page, rows)
      await page.goto(`/#/${HOME}`)
      const list = page.locator(`section.q-page[data-route="${HOME}"] [data-test="commodity-row"]`)
      await list.nth(PAGE_SIZE - 1).waitFor()
      const samples: Sample[] = []
      for (let p = 2; p <= PAGES; p++) samples.push(await appendOnePage(page, p * PAGE_SIZE))
      if ((await list.count()) !== TOTAL)
        throw new Error(`expected ${TOTAL} rows, found ${await list.count()}`)
      runs.push(samples)
      await context.close()
    }

    const table = runs[0].map((_, i) => ({
      page: i + 2,
      rows: (i + 2) * PAGE_SIZE,
      'total ms': median(runs.map((r) => r[i].totalMs)),
      'request ms': median(runs.map((r) => r[i].requestMs)),
      'render ms': median(runs.map((r) => r[i].renderMs)),
      'dom ms': median(runs.map((r) => r[i].domMs)),
    }))
    console.log(`Home list: ${TOTAL} rows in pages of ${PAGE_SIZE}, median of ${RUNS} run(s) per page`)
    console.log('| page | rows | total ms | request ms | render ms | of which DOM ms |')
    console.log('|---:|---:|---:|---:|---:|---:|')
    for (const row of table) {
      const cells = [row.page, row.rows, row['total ms'], row['request ms'], row['render ms'], row['dom ms']]
      console.log(`| ${cells.map((c, i) => (i < 2 ? String(c) : c.toFixed(1))).join(' | ')} |`)
    }
    const xs = table.map((r) => r.page)
    const totalSlope = slope(
      xs,
      table.map((r) => r['total ms']),
    )
    const renderSlope = slope(
      xs,
      table.map((r) => r['render ms']),
    )
    const first = median(table.slice(0, 5).map((r) => r['total ms']))
    const last = median(table.slice(-5).map((r) => r['total ms']))
    console.log(
      `slope: total ${totalSlope.toFixed(3)} ms per page, render ${renderSlope.toFixed(3)} ms per page`,
    )
    console.log(
      `median of pages 2-6: ${first.toFixed(1)} ms; of pages ${PAGES - 4}-${PAGES}: ${last.toFixed(1)} ms`,
    )
    // Growth worth reporting: the last pages clearly slower than the first ones.
    const grows = last > first * 1.5 + 4
    console.log(grows ? 'VERDICT: per-page time grows with the list' : 'VERDICT: per-page time does not grow')
    process.exitCode = grows ? 1 : 0
  } finally {
    await browser.close()
    await servers.stop()
  }
}

await main()
