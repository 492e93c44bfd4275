/**
 * Back-office benchmarks:
 *
 *   npm run bench -w server [-- [--db sqlite|postgres|sqlite,postgres] [--workers 1|4|1,4] <name> ...]
 *
 * Each scenario gets a fresh seeded database (a SQLite file in a temporary folder, or a
 * PostgreSQL database of its own), the server runs as a child process with the given number of
 * worker processes (so that the load generator does not share its event loop), and autocannon
 * drives it with 50 connections. For PostgreSQL, `QUENARI_BENCH_DATABASE_URL` names a server on
 * which the run may make databases (a superuser's address); without it a throw-away cluster
 * with PostgreSQL's usual durability is started for the run.
 */
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { startServerProcess, type ServerProcess } from '../scripts/server-process.js'
import { loadSettings } from '../src/settings.js'
import {
  benchEnv,
  freshDatabase,
  postgresServer,
  prepareBenchDatabase,
  target,
  type DatabaseKind,
  type PostgresServer,
} from './harness.js'
import type { BenchRequest, BenchScenario } from './scenario.js'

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
  const available = readdirSync(scenarioDir)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))
    .map((f) => f.slice(0, -3))
    .sort()
  const unknown = names.filter((n) => !available.includes(n))
  if (unknown.length > 0) {
    throw new Error(`unknown scenario(s): ${unknown.join(', ')}; available: ${available.join(', ')}`)
  }
  const chosen = names.length > 0 ? names : available
  const scenarios: BenchScenario[] = []
  for (const name of chosen) {
    const module = (await import(pathToFileURL(join(scenarioDir, `${name}.ts`)).href)) as {
      default: BenchScenario
    }
    scenarios.push(module.default)
  }
  return scenarios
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

async function drive(baseUrl: string, requests: BenchRequest[], duration: number): Promise<Figures> {
  let failedEnvelopes = 0
  const onResponse = (_status: number, body: string) => {
    try {
      if ((JSON.parse(body) as { code?: unknown }).code !== 2000) failedEnvelopes++
    } catch {
      failedEnvelopes++
    }
  }
  const result = await autocannon({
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

async function runScenario(
  run: Run,
  duration: number,
  warmup: number,
  server?: PostgresServer,
): Promise<Figures> {
  const database = await freshDatabase(run.kind, run.scenario.name, server)
  const env = benchEnv(database, run.workers)
  const settings = loadSettings({ ...process.env, ...env })
  let process_: ServerProcess | undefined
  try {
    await prepareBenchDatabase(settings, run.scenario.prepare?.bind(run.scenario))
    process_ = await startServerProcess(env)
    const requests = await run.scenario.requests(target(process_.baseUrl, settings))
    if (requests.length === 0) throw new Error(`${run.scenario.name} gave no request`)
    await drive(process_.baseUrl, requests, warmup)
    const figures = await drive(process_.baseUrl, requests, duration)
    if (!process_.running()) throw new Error(`the server stopped during the run:\n${process_.output()}`)
    return figures
  } finally {
    await process_?.stop()
    await database.remove()
  }
}

function report(run: Run, f: Figures): string {
  const where = `${run.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${run.workers} process${run.workers > 1 ? 'es' : ''}`
  return [
    `${run.scenario.title} [${run.scenario.name}], ${where}, ${CONNECTIONS} connections`,
    `  ${Math.round(f.reqPerSec)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.total} requests`,
    `  non-2xx ${f.non2xx}, failed envelopes ${f.failedEnvelopes}, socket errors/timeouts ${f.errors}`,
  ].join('\n')
}

async function main(): Promise<void> {
  const duration = seconds('BENCH_SECONDS', 10)
  const warmup = seconds('BENCH_WARMUP_SECONDS', 2)
  const options = parseArgs(process.argv.slice(2))
  const scenarios = await loadScenarios(options.names)
  const server = options.databases.includes('postgres') ? await postgresServer() : undefined
  let failed = false
  try {
    for (const scenario of scenarios) {
      for (const kind of options.databases) {
        for (const workers of options.workers) {
          const run = { scenario, kind, workers }
          const figures = await runScenario(run, duration, warmup, server)
          console.log(report(run, figures))
          if (figures.non2xx + figures.failedEnvelopes + figures.errors > 0) failed = true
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
