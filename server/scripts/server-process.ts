/** The back-office as a child process on a free loopback port, for tests and benchmarks. */
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

export function freePort(): Promise<number> {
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

export interface ServerProcess {
  baseUrl: string
  child: ChildProcess
  /** The last lines the process wrote, for error messages. */
  output(): string
  /** True while the process runs. */
  running(): boolean
  stop(): Promise<void>
}

/**
 * Starts the back-office as `npm start` runs it, from the compiled JavaScript (`scripts/start.mjs`:
 * build it first, see `scripts/build.mjs`), or another command of the server folder (`args` to
 * node) that answers `/api/operator/findAll` once ready, with `env` (on top of this process's
 * environment, with the port and address set here), and waits until it answers.
 */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  options: { timeoutMs?: number; args?: string[] } = {},
): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, options.args ?? ['scripts/start.mjs'], {
    cwd: serverDir,
    env: { ...process.env, ...env, QUENARI_PORT: String(port), QUENARI_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const lines: string[] = []
  const keep = (chunk: Buffer) => {
    lines.push(chunk.toString())
    if (lines.length > 50) lines.shift()
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const running = () => child.exitCode === null && child.signalCode === null
  const server: ServerProcess = {
    baseUrl: `http://127.0.0.1:${port}`,
    child,
    output: () => lines.join(''),
    running,
    stop: () =>
      running()
        ? new Promise((resolve) => {
            const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
            child.once('exit', () => {
              clearTimeout(timer)
              resolve()
            })
            child.kill('SIGTERM')
          })
        : Promise.resolve(),
  }
  const deadline = Date.now() + (options.timeoutMs ?? 60_000)
  while (Date.now() < deadline) {
    if (!running()) {
      throw new Error(`the server stopped (exit ${child.exitCode ?? child.signalCode}):\n${server.output()}`)
    }
    try {
      if ((await fetch(`${server.baseUrl}/api/operator/findAll`)).ok) return server
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  await server.stop()
  throw new Error(`the server did not answer within ${options.timeoutMs ?? 60_000} ms:\n${server.output()}`)
}
