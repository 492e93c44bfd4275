/**
 * Back-office benchmarks: `npm run bench -w server [-- <name> ...]`.
 *
 * Each scenario gets a fresh seeded SQLite file, the server runs as a child process (so that the
 * load generator does not share its event loop), and autocannon drives it with 50 connections.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { systemClock } from '../src/clock.js'
import { openDatabase } from '../src/db/connect.js'
import { prepareDatabase } from '../src/db/prepare.js'
import { DEMO_ACCOUNTS, type DemoAccountKey } from '../src/seed/accounts.js'
import { loadSettings, type Settings } from '../src/settings.js'
import type { BenchRequest, BenchScenario, BenchTarget } from './scenario.js'

const CONNECTIONS = 50
const BENCH_CAPTCHA = 'Bn4k'
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const scenarioDir = join(serverDir, 'bench', 'scenarios')

function seconds(name: string, fallback: number): number {
  const raw = process.env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw)
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number of seconds: ${raw}`)
  return n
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

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

/** The environment of one scenario's server: production settings, but a throw-away database. */
function benchEnv(folder: string, port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    QUENARI_DB: join(folder, 'quenari.db'),
    QUENARI_PORT: String(port),
    QUENARI_HOST: '127.0.0.1',
    QUENARI_SECRET: randomBytes(32).toString('base64url'),
    QUENARI_TEST_CAPTCHA: BENCH_CAPTCHA,
    QUENARI_SMS_OUTBOX: '',
    // Request logging at info would measure the log pipe; warnings and errors still show.
    QUENARI_LOG_LEVEL: process.env.QUENARI_LOG_LEVEL ?? 'warn',
  }
}

async function prepareBenchDatabase(settings: Settings, scenario: BenchScenario): Promise<void> {
  const db = openDatabase(settings)
  try {
    await prepareDatabase(db, settings, systemClock, { seed: true })
    await scenario.prepare?.(db, settings)
  } finally {
    await db.destroy()
  }
}

interface Server {
  child: ChildProcess
  output: string[]
}

function startServer(env: NodeJS.ProcessEnv): Server {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString())
    if (output.length > 50) output.shift()
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  return { child, output }
}

async function waitUntilUp(server: Server, baseUrl: string): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.child.exitCode !== null || server.child.signalCode !== null) {
      throw new Error(
        `the server stopped (exit ${server.child.exitCode ?? server.child.signalCode}):\n${server.output.join('')}`,
      )
    }
    try {
      const res = await fetch(`${baseUrl}/api/user/get-verify-code`)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`the server did not answer within 60 s:\n${server.output.join('')}`)
}

function stopServer(server: Server): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    const timer = setTimeout(() => server.child.kill('SIGKILL'), 10_000)
    server.child.once('exit', () => {
      clearTimeout(timer)
      resolve()
    })
    server.child.kill('SIGTERM')
  })
}

function target(baseUrl: string, settings: Settings): BenchTarget {
  return {
    baseUrl,
    async signIn(key: DemoAccountKey) {
      const account = DEMO_ACCOUNTS[key]
      const captcha = await fetch(`${baseUrl}/api/user/get-verify-code`)
      const session = captcha.headers.getSetCookie().find((c) => c.startsWith('JSESSIONID='))
      if (!session) throw new Error('the captcha reply set no JSESSIONID')
      const res = await fetch(`${baseUrl}/api/user/loginWx`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: session.split(';')[0] },
        body: JSON.stringify({
          account: account.username,
          password: settings.seedPasswords[account.password],
          code: BENCH_CAPTCHA,
          rememberMe: false,
        }),
      })
      const body = (await res.json()) as { code: number; message: string }
      const active = res.headers.getSetCookie().find((c) => c.startsWith('active='))
      if (body.code !== 2000 || !active) throw new Error(`signing ${key} in failed: ${body.message}`)
      return active.split(';')[0]
    },
  }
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

async function runScenario(scenario: BenchScenario, duration: number, warmup: number): Promise<Figures> {
  const folder = mkdtempSync(join(tmpdir(), `quenari-bench-${scenario.name}-`))
  const port = await freePort()
  const env = benchEnv(folder, port)
  const settings = loadSettings(env)
  let server: Server | undefined
  try {
    await prepareBenchDatabase(settings, scenario)
    server = startServer(env)
    const baseUrl = `http://127.0.0.1:${port}`
    await waitUntilUp(server, baseUrl)
    const requests = await scenario.requests(target(baseUrl, settings))
    if (requests.length === 0) throw new Error(`${scenario.name} gave no request`)
    await drive(baseUrl, requests, warmup)
    const figures = await drive(baseUrl, requests, duration)
    if (server.child.exitCode !== null || server.child.signalCode !== null) {
      throw new Error(
        `the server stopped during the run (exit ${server.child.exitCode ?? server.child.signalCode}):\n${server.output.join('')}`,
      )
    }
    return figures
  } finally {
    if (server) await stopServer(server)
    rmSync(folder, { recursive: true, force: true })
  }
}

function report(scenario: BenchScenario, f: Figures): string {
  return [
    `${scenario.title} [${scenario.name}], ${CONNECTIONS} connections`,
    `  ${Math.round(f.reqPerSec)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.total} requests`,
    `  non-2xx ${f.non2xx}, failed envelopes ${f.failedEnvelopes}, socket errors/timeouts ${f.errors}`,
  ].join('\n')
}

async function main(): Promise<void> {
  const duration = seconds('BENCH_SECONDS', 10)
  const warmup = seconds('BENCH_WARMUP_SECONDS', 2)
  const scenarios = await loadScenarios(process.argv.slice(2).filter((a) => a !== '--'))
  let failed = false
  for (const scenario of scenarios) {
    const figures = await runScenario(scenario, duration, warmup)
    console.log(report(scenario, figures))
    if (figures.non2xx + figures.failedEnvelopes + figures.errors > 0) failed = true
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
