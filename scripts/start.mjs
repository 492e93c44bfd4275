// `npm start`: starts the back-office on its default SQLite file with the demo data, builds the
// app when its sources changed since the last build, starts the app host beside it, prints the
// address to open, and stops both on Ctrl-C. No build type-checks: the tests and CI do.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import http from 'node:http'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const apiPort = process.env.QUENARI_PORT ?? '8081'
const appPort = process.env.QUENARI_APP_PORT ?? '8080'
const apiOrigin = process.env.QUENARI_API_ORIGIN ?? `http://127.0.0.1:${apiPort}`
const app = join(root, 'app')
const builtPage = join(app, 'dist', 'index.html')

/** The newest modification time under `path` (a file or a folder). */
function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

/** Whether the built app is older than anything it is built from. */
function appIsStale() {
  if (!existsSync(builtPage)) return true
  const inputs = ['src', 'public', 'scripts', 'index.html', 'vite.config.ts', 'package.json']
  const latest = Math.max(...inputs.map((p) => newest(join(app, p))), newest(join(root, 'package-lock.json')))
  return latest > statSync(builtPage).mtimeMs
}

const children = []
function run(name, cwd, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: join(root, cwd),
    env: { ...process.env, ...env },
    stdio: 'inherit',
  })
  child.on('exit', (code, signal) => {
    if (stopping) return
    console.error(`${name} stopped (${signal ?? code}); stopping the rest`)
    stop(code ?? 1)
  })
  children.push(child)
  return child
}

let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  let left = children.filter((c) => c.exitCode === null).length
  if (left === 0) process.exit(code)
  for (const child of children) {
    if (child.exitCode !== null) continue
    child.once('exit', () => {
      left -= 1
      if (left === 0) process.exit(code)
    })
    child.kill('SIGTERM')
  }
  setTimeout(() => process.exit(code), 5000).unref()
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

function answers(url) {
  return new Promise((resolve) => {
    const req = http.get(url, (res) => {
      res.resume()
      resolve(true)
    })
    req.on('error', () => resolve(false))
    req.setTimeout(2000, () => req.destroy())
  })
}

async function waitFor(url) {
  for (let i = 0; i < 600 && !stopping; i++) {
    if (await answers(url)) return true
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

/** Builds the app with Vite alone; resolves with the exit code. */
function buildApp() {
  console.log('Building the app (its sources changed since the last build)...')
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const build = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: app, stdio: 'inherit' })
  return new Promise((resolve) => build.on('exit', (code) => resolve(code ?? 1)))
}

// The back-office starts while the app builds: neither waits for the other. It runs from the
// JavaScript its own start script compiles when its sources changed (server/scripts/start.mjs).
run('back-office', 'server', ['scripts/start.mjs'], { QUENARI_PORT: apiPort })
if (appIsStale()) {
  const code = await buildApp()
  if (code !== 0) {
    console.error('The app did not build; stopping the back-office')
    stop(code)
  }
}
if (!stopping) {
  run('app host', 'app', ['--import', 'tsx', 'host/main.ts'], {
    QUENARI_APP_PORT: appPort,
    QUENARI_API_ORIGIN: apiOrigin,
  })
  const ready =
    (await waitFor(`${apiOrigin}/api/`)) && (await waitFor(`http://127.0.0.1:${appPort}/config.json`))
  if (ready) {
    console.log(
      `\n  Quenari is running: open http://127.0.0.1:${appPort}/ (a phone-sized window suits it best)`,
    )
    console.log('  Ctrl-C stops the app host and the back-office.\n')
  }
}
