import cluster from 'node:cluster'
import { buildApp } from './app.js'
import { systemClock } from './clock.js'
import { openDatabase } from './db/connect.js'
import { prepareDatabase } from './db/prepare.js'
import { loadSettings, type Settings } from './settings.js'

const settings = loadSettings()

/** One process answering on the port (alone, or as one of the workers). */
async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0))
    })
  }
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (error) {
    app.log.error({ err: error }, 'could not start the back-office')
    process.exit(1)
  }
}

/**
 * `QUENARI_WORKERS` processes on the one port, the connections shared out among them. The
 * database is made ready first, so that the workers start on a migrated, seeded one; they share
 * nothing else, since everything they must agree on is in the database. When one stops on its
 * own, the others are stopped too, as a single process would have stopped.
 */
async function supervise(settings: Settings): Promise<void> {
  const db = openDatabase(settings)
  try {
    await prepareDatabase(db, settings, systemClock, { seed: true })
  } finally {
    await db.destroy()
  }
  let stopping = false
  const stop = (code: number) => {
    if (stopping) return
    stopping = true
    process.exitCode = code
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM')
  }
  cluster.on('exit', (worker, code, signal) => {
    if (!stopping) {
      console.error(
        `back-office worker ${worker.process.pid} stopped (${signal ?? code}); stopping the others`,
      )
      stop(1)
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit()
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0))
  for (let i = 0; i < settings.workers; i++) cluster.fork()
}

if (cluster.isPrimary && settings.workers > 1) await supervise(settings)
else await serve(settings)
