/**
 * Lighthouse (mobile, its default simulated throttling) on the built app against the real
 * back-office and app host: the login screen of a new visitor, and Home for a signed-in agent
 * opening the app again. Prints score, LCP, TBT, CLS and the bytes sent, the median of a few runs.
 *
 *   npm run build -w app && npm run lighthouse      (LIGHTHOUSE_RUNS=5 for more runs)
 *
 * LIGHTHOUSE_REPORTS=<folder> keeps each run's whole report there as JSON (login-1.json, …), for
 * what sets a figure: the LCP element and its phases, the requests, the main thread's work.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import lighthouse, { type Flags } from 'lighthouse'
import { DEMO_PASSWORD, signInOnScreen } from '../support/accounts'
import { findChromium } from '../support/chromium'
import { freePort, startServers } from '../support/servers'

const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS) || 3)
const REPORTS = process.env.LIGHTHOUSE_REPORTS
const HOME = 'pages/index/index'

interface Figures {
  score: number
  lcpMs: number
  tbtMs: number
  cls: number
  fcpMs: number
  bytes: number
  requests: number
}

async function measure(url: string, port: number, keepStorage: boolean, report: string): Promise<Figures> {
  const flags: Flags = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // Home is measured for the agent signed in a moment ago: its stored session must survive.
    disableStorageReset: keepStorage,
  }
  const result = await lighthouse(url, flags)
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`)
  if (REPORTS) {
    mkdirSync(REPORTS, { recursive: true })
    writeFileSync(join(REPORTS, `${report}.json`), JSON.stringify(lhr))
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  const requests = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcpMs: value('largest-contentful-paint'),
    tbtMs: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    fcpMs: value('first-contentful-paint'),
    bytes: value('total-byte-weight'),
    requests: requests?.length ?? 0,
  }
}

/** The run with the median score (LCP breaks ties), so the figures printed belong together. */
function medianRun(runs: Figures[]): Figures {
  const sorted = [...runs].sort((a, b) => a.score - b.score || b.lcpMs - a.lcpMs)
  return sorted[Math.floor(sorted.length / 2)]
}

function line(name: string, runs: Figures[]): string {
  const f = medianRun(runs)
  const scores = runs.map((r) => r.score).join('/')
  return (
    `${name.padEnd(20)} score ${String(f.score).padStart(3)} (runs ${scores})  ` +
    `FCP ${(f.fcpMs / 1000).toFixed(1)} s  LCP ${(f.lcpMs / 1000).toFixed(1)} s  ` +
    `TBT ${Math.round(f.tbtMs)} ms  CLS ${f.cls.toFixed(3)}  ` +
    `${(f.bytes / 1024).toFixed(1)} KB in ${f.requests} requests`
  )
}

const servers = await startServers()
const profile = mkdtempSync(join(tmpdir(), 'quenari-lighthouse-'))
const port = await freePort()
// One profile for Playwright and Lighthouse: the session signed in by one is seen by the other.
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  headless: true,
  viewport: null,
  baseURL: servers.appUrl,
  args: [
    `--remote-debugging-port=${port}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
  ],
})
try {
  const login: Figures[] = []
  for (let i = 0; i < RUNS; i++)
    login.push(await measure(`${servers.appUrl}/`, port, false, `login-${i + 1}`))

  const page = context.pages()[0] ?? (await context.newPage())
  await signInOnScreen(page, { account: 'agent_a', password: DEMO_PASSWORD })
  await page.locator(`section.q-page[data-route="${HOME}"]`).waitFor()
  // Keeping the storage keeps the HTTP cache and the service worker's too; Home is measured as
  // a first visit of the files.
  const cdp = await context.newCDPSession(page)
  const home: Figures[] = []
  for (let i = 0; i < RUNS; i++) {
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', {
      origin: servers.appUrl,
      storageTypes: 'service_workers,cache_storage',
    })
    home.push(await measure(`${servers.appUrl}/`, port, true, `home-${i + 1}`))
  }

  // Simulated throttling scales what the trace measured: a busy machine shows in TBT and LCP.
  const load = loadavg().map((l) => l.toFixed(1))
  console.log(
    `Lighthouse ${RUNS} run(s) each, mobile, simulated throttling; median run (load ${load.join(' ')}):`,
  )
  console.log(line('login', login))
  console.log(line('Home, signed in', home))
} finally {
  await context.close()
  await servers.stop()
  rmSync(profile, { recursive: true, force: true })
}
