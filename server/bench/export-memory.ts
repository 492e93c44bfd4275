/**
 * The memory an export costs the back-office:
 *
 *   npm run bench:export -w server [-- --db sqlite|postgres|sqlite,postgres]
 *
 * A fresh seeded database where `agent_a` has exactly 100 000 orders in the Orders tab's default
 * week (the most one export takes), the server as a child process of one worker, and the file
 * of that week downloaded as the app asks for it, read as it comes and thrown away. The server's
 * resident memory is read from /proc while the file streams, and its peak is the kernel's
 * high-water mark (VmHWM), started again from the size at the request (`clear_refs`). A first
 * export of one day comes before, so that what the code and caches take once is in the size
 * the week's export starts from, and the week is exported twice. Each database runs once with
 * the default heap and once with the old space capped (`CAPPED_HEAP_MB`).
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { startServerProcess, type ServerProcess } from '../scripts/server-process.js'
import type { Db } from '../src/db/schema.js'
import { writeTransaction } from '../src/db/transaction.js'
import { EXPORT_LIMIT } from '../src/domain/exports.js'
import { DEMO_ACCOUNTS, demoUid } from '../src/seed/accounts.js'
import { generateOrders, insertOrders } from '../src/seed/orders.js'
import { loadSettings, type Settings } from '../src/settings.js'
import {
  benchEnv,
  freshDatabase,
  postgresServer,
  prepareBenchDatabase,
  target,
  type DatabaseKind,
  type PostgresServer,
} from './harness.js'
import { defaultSearchBody, oneWeekRange } from './scenarios/order-search.js'

const MB = 1024 * 1024
const FIRST_ORDER_NO = 7_100_000_000

/** Fills `agent_a`'s default week up to the export limit with orders built as the demo's are. */
async function fillAgentAWeek(db: Db, settings: Settings): Promise<void> {
  const uid = demoUid('agentA', settings.rootUid)
  const now = Date.now()
  const [from, to] = oneWeekRange(now)
  const counted = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('agentUid', '=', uid)
    .where('createTime', '>=', from)
    .where('createTime', '<=', to)
    .executeTakeFirstOrThrow()
  const rows = generateOrders({
    agents: [{ uid, depth: 1, hasDownstream: true, weight: 1 }],
    now,
    count: EXPORT_LIMIT - Number(counted.n),
    // Six days and up to an hour: all of them inside the week that starts at midnight.
    days: 6,
    seed: 20261224,
    firstNo: FIRST_ORDER_NO,
  })
  await writeTransaction(db, (trx) => insertOrders(trx, rows, { now, timeZone: settings.timeZone }))
}

/** Starts the kernel's high-water mark of the process's resident set again from its size now. */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5')
}

/** The process's resident set now and its peak since the last reset, in bytes (Linux's /proc). */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024
  return { rss: kb('VmRSS'), peak: kb('VmHWM') }
}

interface Download {
  rows: number
  bytes: number
  ms: number
  /** The resident set when the request went out. */
  before: number
  /** The highest resident set seen while the file came, sampled every 10 ms. */
  sampledPeak: number
  /** The kernel's high-water mark over the download. */
  peak: number
}

async function download(
  server: ServerProcess,
  cookie: string,
  timeRange: [number, number],
): Promise<Download> {
  const pid = server.child.pid!
  resetPeak(pid)
  const before = memoryOf(pid).rss
  let sampledPeak = before
  const sampler = setInterval(() => (sampledPeak = Math.max(sampledPeak, memoryOf(pid).rss)), 10)
  const started = performance.now()
  try {
    const res = await fetch(`${server.baseUrl}/api/order/export/wx?_=${Date.now()}`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify({
        ...defaultSearchBody(Date.now()),
        timeRange,
        unlocked: [],
        timeZone: 'Asia/Shanghai',
        ios: false,
      }),
    })
    if (!res.headers.get('content-type')?.startsWith('text/csv')) {
      throw new Error(`the export answered ${res.headers.get('content-type')}: ${await res.text()}`)
    }
    let bytes = 0
    let lines = 0
    const reader = res.body!.getReader()
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      const chunk = part.value
      bytes += chunk.length
      for (const byte of chunk) if (byte === 0x0a) lines++
    }
    // Every cell of these orders is a single line: one line per row after the header.
    const ms = performance.now() - started
    return { rows: lines - 1, bytes, ms, before, sampledPeak, peak: memoryOf(pid).peak }
  } finally {
    clearInterval(sampler)
  }
}

/**
 * The server's old-space heap capped in the second run of each database: far below what the
 * week's rows (or its file as one string) would take at once, so an export that held them
 * would fail there, and V8's lazy collection (which lets the heap grow while memory is free)
 * stays out of the figures.
 */
const CAPPED_HEAP_MB = 48

async function measure(kind: DatabaseKind, heapMb: number | null, server?: PostgresServer): Promise<string> {
  const database = await freshDatabase(kind, 'export-memory', server)
  const capped = heapMb === null ? {} : { NODE_OPTIONS: `--max-old-space-size=${heapMb}` }
  const env = { ...benchEnv(database, 1), ...capped }
  const settings = loadSettings({ ...process.env, ...env })
  let process_: ServerProcess | undefined
  try {
    await prepareBenchDatabase(settings, kind, fillAgentAWeek)
    process_ = await startServerProcess(env)
    const cookie = await target(process_.baseUrl, settings).signIn('agentA')
    const week = oneWeekRange(Date.now())
    const day = 24 * 60 * 60 * 1000
    const first = await download(process_, cookie, [week[1] - day + 1, week[1]])
    const full = await download(process_, cookie, week)
    if (full.rows !== EXPORT_LIMIT) throw new Error(`the export held ${full.rows} rows, not ${EXPORT_LIMIT}`)
    const mb = (n: number) => `${(n / MB).toFixed(1)} MB`
    const line = (name: string, d: Download) =>
      `  ${name}: ${d.rows} rows, ${mb(d.bytes)} in ${Math.round(d.ms)} ms; RSS ${mb(d.before)} before, ` +
      `peak ${mb(d.peak)} (+${mb(d.peak - d.before)}), ${mb(d.sampledPeak)} sampled`
    return [
      `POST /order/export/wx (${DEMO_ACCOUNTS.agentA.username}, default week), ${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, one process, ${heapMb === null ? 'default heap' : `old space capped at ${heapMb} MB`}`,
      line('one day', first),
      line('the week', full),
      line('the week again', await download(process_, cookie, week)),
    ].join('\n')
  } finally {
    await process_?.stop()
    await database.remove()
  }
}

async function main(): Promise<void> {
  const at = process.argv.indexOf('--db')
  const kinds = (at >= 0 ? (process.argv[at + 1] ?? '') : 'sqlite').split(',')
  if (kinds.some((k) => k !== 'sqlite' && k !== 'postgres'))
    throw new Error('--db takes sqlite and/or postgres')
  const server = kinds.includes('postgres') ? await postgresServer() : undefined
  try {
    for (const kind of kinds as DatabaseKind[]) {
      for (const heapMb of [null, CAPPED_HEAP_MB]) console.log(await measure(kind, heapMb, server))
    }
  } finally {
    await server?.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
