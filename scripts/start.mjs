// `npm start`: builds the app, starts the back-office on its default SQLite file with the demo
// data and the app host beside it, prints the address to open, and stops both on Ctrl-C.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import http from 'node:http'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const apiPort = process.env.QUENARI_PORT ?? '8081'
const appPort = process.env.QUENARI_APP_PORT ?? '8080'
const apiOrigin = process.env.QUENARI_API_ORIGIN ?? `http://127.0.0.1:${apiPort}`

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const children = []
function run(name, cwd, script, env) {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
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
  for (let i = 0; i < 300 && !stopping; i++) {
    if (await answers(url)) return true
    await new Promise((r) => setTimeout(r, 200))
  }
  return false
}

run('back-office', 'server', 'src/main.ts', { QUENARI_PORT: apiPort })
run('app host', 'app', 'host/main.ts', { QUENARI_APP_PORT: appPort, QUENARI_API_ORIGIN: apiOrigin })

const ready =
  (await waitFor(`${apiOrigin}/api/`)) && (await waitFor(`http://127.0.0.1:${appPort}/config.json`))
if (ready) {
  console.log(
    `\n  Quenari is running: open http://127.0.0.1:${appPort}/ (a phone-sized window suits it best)`,
  )
  console.log('  Ctrl-C stops the app host and the back-office.\n')
}
