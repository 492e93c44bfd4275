/**
 * Back-office benchmarks:
 *
 *   npm run bench -w server [-- [--db sqlite|postgres|sqlite,postgres] [--workers 1|4|1,4] <name> ...]
 *
 * Each dataset (the demo data, or the demo data with 100 000 or 1 000 000 orders) gets a fresh
 * seeded database per database kind (a SQLite file in a temporary folder, or a PostgreSQL
 * database of its own), made once and timed; the scenarios on it run one after the other. The
 * server runs as a child process with the given number of worker processes (so that the load
 * generator does not share its event loop), and autocannon drives it with 50 connections, in
 * turns with a bare Fastify route of as many processes (`runScenario`); the report gives the
 * ratio of the two. For PostgreSQL, `QUENARI_BENCH_DATABASE_URL` names a
 * server on which the run may make databases (a superuser's address); without it a throw-away
 * cluster with PostgreSQL's usual durability is started for the run.
 */
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { buildServer } from '../scripts/build.mjs'
import { startServerProcess } from '../scripts/server-process.js'
import { loadSettings, type Settings } from '../src/settings.js'
import {
  benchEnv,
  freshDatabase,
  postgresServer,
  prepareBenchDatabase,
  target,
  type DatabaseKind,
} from './harness.js'
import type { BenchDataset, BenchRequest, BenchScenario } from './scenario.js'

const CONNECTIONS = 50
const scenarioDir = join(dirname(fileURLToPath(import.meta.url)), 'scenarios')

function seconds(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of seconds: ${raw}`)
  return n
}

interface Options {
  databases: DatabaseKind[]
  workers: number[]
  names: string[]
}

function parseArgs(args: string[]): Options {
  const options: Options = { databases: ['sqlite'], workers: [1], names: [] }
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]
    if (arg === '--') continue
    if (arg === '--db') {
      const list = (args[++i] ?? '').split(',')
      if (list.some((d) => d !== 'sqlite' && d !== 'postgres'))
        throw new Error(`--db takes sqlite and/or postgres`)
      options.databases = list as DatabaseKind[]
    } else if (arg === '--workers') {
      const list = (args[++i] ?? '').split(',').map(Number)
      if (list.some((n) => !Number.isInteger(n) || n < 1))
        throw new Error('--workers takes whole numbers from 1')
      options.workers = list
    } else {
      options.names.push(arg)
    }
  }
  return options
}

async function loadScenarios(names: string[]): Promise<BenchScenario[]> {
  const files = readdirSync(scenarioDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
    .sort()
  const all: BenchScenario[] = []
  for (const file of files) {
    const module = (await import(pathToFileURL(join(scenarioDir, file)).href)) as {
      default: BenchScenario | BenchScenario[]
    }
    all.push(...(Array.isArray(module.default) ? module.default : [module.default]))
  }
  const available = all.map((s) => s.name)
  const unknown = names.filter((n) => !available.includes(n))
  if (unknown.length > 0) {
    throw new Error(`unknown scenario(s): ${unknown.join(', ')}; available: ${available.join(', ')}`)
  }
  return names.length > 0 ? all.filter((s) => names.includes(s.name)) : all
}

interface Figures {
  reqPerSec: number
  p50: number
  p99: number
  total: number
  non2xx: number
  failedEnvelopes: number
  errors: number
}

/** autocannon's hook that gives each sending of a request its own headers and body. */
function varied(vary: NonNullable<BenchRequest['vary']>) {
  return (request: { headers?: Record<string, string>; body?: string }) => {
    const next = vary()
    return { ...request, headers: { ...request.headers, ...next.headers }, body: next.body }
  }
}

/**
 * `requests` driven at 50 connections for `duration` seconds. When `latencies` is given, the
 * time of every reply on an established connection is added to it, so that stretches driven one
 * after the other give percentiles over all of them. A connection's first reply is left out:
 * a Node server busy with the connections it has accepts new ones only between its turns,
 * so at the start of a stretch some first requests wait up to a second for their connection
 * (a bare route that works a millisecond a request shows the same), which says nothing about
 * the requests themselves; real clients (the app host's bridge) keep their connections.
 */
async function drive(
  baseUrl: string,
  requests: BenchRequest[],
  duration: number,
  latencies?: number[],
): Promise<Figures> {
  let failedEnvelopes = 0
  const onResponse = (_status: number, body: string) => {
    try {
      if ((JSON.parse(body) as { code?: unknown }).code !== 2000) failedEnvelopes++
    } catch {
      failedEnvelopes++
    }
  }
  const run = autocannon({
    url: baseUrl,
    connections: CONNECTIONS,
    duration,
    requests: requests.map((r) => ({
      method: r.method,
      path: r.path,
      headers: r.body !== undefined ? { 'content-type': 'application/json', ...r.headers } : r.headers,
      body: r.body,
      onResponse,
      ...(r.vary ? { setupRequest: varied(r.vary) } : {}),
    })),
  })
  if (latencies) {
    const connected = new Set<unknown>()
    run.on('response', (client, _status, _bytes, ms) => {
      if (connected.has(client)) latencies.push(ms)
      else connected.add(client)
    })
  }
  const result = await run
  return {
    reqPerSec: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    non2xx: result.non2xx,
    failedEnvelopes,
    errors: result.errors + result.timeouts,
  }
}

interface Run {
  scenario: BenchScenario
  kind: DatabaseKind
  workers: number
}

/** Short stretches of load, taken in turn on the two servers, so that both meet the same machine. */
const SLICES = 5

/** The `q` quantile of `values` (sorted in place), rounded to the millisecond as autocannon's. */
function quantile(values: number[], q: number): number {
  values.sort((a, b) => a - b)
  return Math.round(values[Math.min(values.length - 1, Math.floor(q * values.length))] ?? 0)
}

/** Figures of several stretches as one: requests and latencies over all of them. */
function combined(slices: Figures[], latencies: number[], seconds: number): Figures {
  const sum = (pick: (f: Figures) => number) => slices.reduce((n, f) => n + pick(f), 0)
  return {
    reqPerSec: sum((f) => f.total) / seconds,
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    total: sum((f) => f.total),
    non2xx: sum((f) => f.non2xx),
    failedEnvelopes: sum((f) => f.failedEnvelopes),
    errors: sum((f) => f.errors),
  }
}

/**
 * The scenario's requests on the back-office (on `env`'s database) and the bare Fastify route
 * with as many processes, both warmed up, then driven in turns of `duration / SLICES` seconds:
 * a machine that is busier at one moment than another weighs on both alike.
 */
async function runScenario(
  run: Run,
  env: NodeJS.ProcessEnv,
  settings: Settings,
  duration: number,
  warmup: number,
): Promise<{ figures: Figures; bare: Figures }> {
  const server = await startServerProcess(env)
  const bareServer = await startServerProcess(
    { QUENARI_WORKERS: String(run.workers) },
    { args: ['--import', 'tsx', 'bench/bare-route.ts'] },
  )
  try {
    const requests = await run.scenario.requests(target(server.baseUrl, settings))
    if (requests.length === 0) throw new Error(`${run.scenario.name} gave no request`)
    const bareRequests: BenchRequest[] = [{ method: 'GET', path: '/api/operator/findAll' }]
    await drive(server.baseUrl, requests, warmup)
    await drive(bareServer.baseUrl, bareRequests, warmup)
    const slice = duration / SLICES
    const ours: Figures[] = []
    const bare: Figures[] = []
    const ourTimes: number[] = []
    const bareTimes: number[] = []
    for (let i = 0; i < SLICES; i++) {
      bare.push(await drive(bareServer.baseUrl, bareRequests, slice, bareTimes))
      ours.push(await drive(server.baseUrl, requests, slice, ourTimes))
    }
    if (!server.running()) throw new Error(`the server stopped during the run:\n${server.output()}`)
    return { figures: combined(ours, ourTimes, duration), bare: combined(bare, bareTimes, duration) }
  } finally {
    await server.stop()
    await bareServer.stop()
  }
}

const processes = (workers: number) => `${workers} process${workers > 1 ? 'es' : ''}`

function report(run: Run, f: Figures, bare: Figures): string {
  const where = `${run.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes(run.workers)}`
  return [
    `${run.scenario.title} [${run.scenario.name}], ${where}, ${CONNECTIONS} connections`,
    `  ${Math.round(f.reqPerSec)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.total} requests`,
    `  bare Fastify route in turns with it: ${Math.round(bare.reqPerSec)} req/s, p99 ${bare.p99} ms; bare ÷ this = ${(bare.reqPerSec / f.reqPerSec).toFixed(1)}×`,
    `  non-2xx ${f.non2xx}, failed envelopes ${f.failedEnvelopes}, socket errors/timeouts ${f.errors}`,
  ].join('\n')
}

/** The scenarios by the dataset they run on, in the order first named. */
function byDataset(scenarios: BenchScenario[]): Array<[BenchDataset | undefined, BenchScenario[]]> {
  const groups = new Map<string, [BenchDataset | undefined, BenchScenario[]]>()
  for (const scenario of scenarios) {
    const dataset =
      scenario.dataset ??
      (scenario.prepare && { name: scenario.name, title: 'its own data', prepare: scenario.prepare })
    const key = dataset?.name ?? ''
    if (!groups.has(key)) groups.set(key, [dataset, []])
    groups.get(key)![1].push(scenario)
  }
  return [...groups.values()]
}

async function main(): Promise<void> {
  const duration = seconds('BENCH_SECONDS', 10)
  const warmup = seconds('BENCH_WARMUP_SECONDS', 2)
  const options = parseArgs(process.argv.slice(2))
  const scenarios = await loadScenarios(options.names)
  // The back-office runs as `npm start` runs it: compiled, built once here for every process.
  await buildServer()
  const server = options.databases.includes('postgres') ? await postgresServer() : undefined
  let failed = false
  try {
    for (const kind of options.databases) {
      for (const [dataset, group] of byDataset(scenarios)) {
        const database = await freshDatabase(kind, dataset?.name ?? 'demo', server)
        try {
          // The processes' number changes nothing in the data, so one database serves every run.
          const env = benchEnv(database, options.workers[0])
          const settings = loadSettings({ ...process.env, ...env })
          const ms = await prepareBenchDatabase(
            settings,
            kind,
            dataset && ((db, s) => dataset.prepare(db, s)),
          )
          console.log(
            `${kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}: demo data${dataset ? ` and ${dataset.title}` : ''} ready in ${(ms / 1000).toFixed(1)} s`,
          )
          for (const scenario of group) {
            for (const workers of options.workers) {
              const run = { scenario, kind, workers }
              const { figures, bare } = await runScenario(
                run,
                benchEnv(database, workers),
                settings,
                duration,
                warmup,
              )
              console.log(report(run, figures, bare))
              if (figures.non2xx + figures.failedEnvelopes + figures.errors > 0) failed = true
            }
          }
        } finally {
          await database.remove()
        }
      }
    }
  } finally {
    await server?.stop()
  }
  if (failed) {
    console.error('some replies were refusals or errors: the figures above do not measure the intended work')
    process.exitCode = 1
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exitCode = 1
})
