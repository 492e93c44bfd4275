import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'

export const REPO = resolve(fileURLToPath(new URL('../..', import.meta.url)))
/** Every captcha of the test back-office carries this text. */
export const TEST_CAPTCHA = 'e2e1'
/** The document library the app host of the browser tests names. */
export const DOC_LIBRARY_URL = 'https://docs.example/library'

export async function freePort(): Promise<number> {
  const server = http.createServer()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  await new Promise((r) => server.close(r))
  return port
}

export interface Started {
  name: string
  process: ChildProcess
  logFile: string
}

function start(
  name: string,
  script: string,
  env: Record<string, string>,
  logDir: string,
  cwd: string,
): Started {
  const logFile = join(logDir, `${name}.log`)
  const log = createWriteStream(logFile)
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.pipe(log)
  child.stderr?.pipe(log)
  return { name, process: child, logFile }
}

/** Polls until `url` answers at all (any status), or fails with the server's log. */
async function waitFor(url: string, started: Started, timeoutMs = 60000): Promise<void> {
  const until = Date.now() + timeoutMs
  while (Date.now() < until) {
    if (started.process.exitCode !== null) break
    const ok = await new Promise<boolean>((resolveOk) => {
      const req = http.get(url, (res) => {
        res.resume()
        resolveOk(true)
      })
      req.on('error', () => resolveOk(false))
      req.setTimeout(2000, () => req.destroy())
    })
    if (ok) return
    await new Promise((r) => setTimeout(r, 200))
  }
  const tail = existsSync(started.logFile) ? readFileSync(started.logFile, 'utf8').slice(-4000) : ''
  throw new Error(`${started.name} did not start at ${url}\n${tail}`)
}

/**
 * A stand-in service for the bridge test: answers every request with what it saw
 * (method, path, headers) and sets two cookies. Lives in the setup process for the run.
 */
export async function startEchoServer(): Promise<{ origin: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      res.setHeader('set-cookie', ['JSESSIONID=echo-session; Path=/; HttpOnly', 'active=echo-active; Path=/'])
      res.setHeader('content-type', 'application/json')
      res.end(
        JSON.stringify({
          code: 2000,
          message: '',
          description: '',
          data: { method: req.method, url: req.url, headers: req.headers, body },
        }),
      )
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { origin, close: () => new Promise((r) => server.close(() => r())) }
}

/** Ends a started server, by force when it does not stop by itself within five seconds. */
function stopStarted(started: Started): Promise<void> {
  return new Promise<void>((r) => {
    if (started.process.exitCode !== null) return r()
    started.process.once('exit', () => r())
    started.process.kill('SIGTERM')
    setTimeout(() => started.process.kill('SIGKILL'), 5000).unref()
  })
}

export interface AppHostOptions {
  /** The built app to serve. */
  distDir: string
  /** The back-office the bridge forwards to. */
  serverUrl: string
  extraOrigins?: string[]
  /** Where the host's log goes (`app-host.log`), and its working folder. */
  workDir: string
}

export interface AppHost {
  url: string
  started: Started
  stop(): Promise<void>
}

/** The app host on a free port, with the test hooks on, serving `distDir`. */
export async function startAppHost(options: AppHostOptions): Promise<AppHost> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const host = start(
    'app-host',
    join(REPO, 'app', 'host', 'main.ts'),
    {
      QUENARI_APP_PORT: String(port),
      QUENARI_APP_HOST: '127.0.0.1',
      QUENARI_APP_DIST: options.distDir,
      QUENARI_API_ORIGIN: options.serverUrl,
      QUENARI_BRIDGE_EXTRA_ORIGINS: (options.extraOrigins ?? []).join(','),
      QUENARI_TEST_HOOKS: '1',
      QUENARI_LOG_LEVEL: 'warn',
      QUENARI_DOC_LIBRARY_URL: DOC_LIBRARY_URL,
    },
    options.workDir,
    join(REPO, 'app'),
  )
  try {
    await waitFor(`${url}/config.json`, host)
  } catch (error) {
    await stopStarted(host)
    throw error
  }
  return { url, started: host, stop: () => stopStarted(host) }
}

export interface TestServers {
  appUrl: string
  serverUrl: string
  echoOrigin: string
  /** The settings the operator command needs to work on the run's back-office (its database and secret). */
  opsEnv: Record<string, string>
  stop(): Promise<void>
}

/**
 * Runs the operator command (`npm run ops -w server -- …`) on the run's back-office, as an operator
 * would on a running system; answers what it printed, or fails with it.
 */
export function runOperatorCommand(opsEnv: Record<string, string>, args: string[]): Promise<string> {
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(REPO, 'server', 'src', 'ops', 'main.ts'), ...args],
      {
        cwd: join(REPO, 'server'),
        env: { ...process.env, ...opsEnv },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    )
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('error', rejectRun)
    child.on('close', (code) =>
      code === 0
        ? resolveRun(output)
        : rejectRun(new Error(`ops ${args.join(' ')} exited ${code}:\n${output}`)),
    )
  })
}

/** The back-office on a fresh database and the app host serving the built app, on free ports. */
export async function startServers(): Promise<TestServers> {
  const dist = join(REPO, 'app', 'dist', 'index.html')
  if (!existsSync(dist))
    throw new Error('app/dist is missing: run "npm run build -w app" before the browser tests')
  const work = mkdtempSync(join(tmpdir(), 'quenari-e2e-'))
  const serverPort = await freePort()
  const serverUrl = `http://127.0.0.1:${serverPort}`
  let appUrl: string
  const echo = await startEchoServer()
  const children: Started[] = []
  const opsEnv = {
    QUENARI_DB: join(work, 'quenari.db'),
    QUENARI_DATABASE_URL: '',
    QUENARI_SECRET: randomBytes(24).toString('base64url'),
    QUENARI_LOG_LEVEL: 'warn',
  }

  const stop = async () => {
    await Promise.all(children.map(stopStarted))
    await echo.close()
    if (!process.env.QUENARI_E2E_KEEP) rmSync(work, { recursive: true, force: true })
  }

  try {
    const serverMain = join(REPO, 'server', 'src', 'main.ts')
    if (existsSync(serverMain)) {
      const server = start(
        'back-office',
        serverMain,
        {
          QUENARI_PORT: String(serverPort),
          QUENARI_HOST: '127.0.0.1',
          QUENARI_DB: opsEnv.QUENARI_DB,
          // One process on the run's own SQLite file, whatever the environment says: the SMS
          // outbox the tests read is per process.
          QUENARI_DATABASE_URL: '',
          QUENARI_WORKERS: '1',
          QUENARI_SECRET: opsEnv.QUENARI_SECRET,
          QUENARI_TEST_CAPTCHA: TEST_CAPTCHA,
          QUENARI_SMS_OUTBOX: '1',
          // Password hashing at full cost would dominate every sign-in of the run.
          QUENARI_SCRYPT_N: '1024',
          // Every test of the run reaches the back-office from this machine's one address
          // (the browsers through the bridge, the fixtures directly): limits for a crowd.
          QUENARI_CAPTCHA_RATE_LIMIT: '100000',
          QUENARI_SIGN_IN_RATE_LIMIT: '100000',
          QUENARI_LOG_LEVEL: 'warn',
        },
        work,
        join(REPO, 'server'),
      )
      children.push(server)
      await waitFor(`${serverUrl}/api/`, server)
    } else {
      console.warn('server/src/main.ts not found: browser tests run without the back-office')
    }

    const host = await startAppHost({
      distDir: join(REPO, 'app', 'dist'),
      serverUrl,
      extraOrigins: [echo.origin],
      workDir: work,
    })
    children.push(host.started)
    appUrl = host.url
  } catch (error) {
    await stop()
    throw error
  }
  return { appUrl, serverUrl, echoOrigin: echo.origin, opsEnv, stop }
}
