/**
 * A PostgreSQL server for one test or benchmark run, from Debian's `postgresql` package: a
 * fresh cluster in a temporary folder, on a free loopback port, removed again by `stop()`.
 * No container and no system cluster is involved. As root (CI) the server runs as the
 * `postgres` user, since PostgreSQL refuses to run as root.
 */
import { execFile } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { freePort } from './server-process.js'

const run = promisify(execFile)

export interface ThrowawayPostgres {
  /** `postgres://` address of the cluster's `postgres` database (superuser, no password). */
  url: string
  stop(): Promise<void>
}

export interface ThrowawayOptions {
  /**
   * Keep PostgreSQL's durability (fsync on), as a benchmark against SQLite's `synchronous =
   * FULL` must. Tests turn it off: a crash loses only a throw-away cluster.
   */
  durable?: boolean
}

/** The folder of `initdb` and `pg_ctl`: `QUENARI_PG_BIN`, or the newest Debian installation. */
export function postgresBinDir(): string {
  const given = process.env.QUENARI_PG_BIN
  if (given) return given
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed: apt-get install postgresql (or set QUENARI_PG_BIN to the folder of initdb)',
    )
  }
  return join(root, versions[0], 'bin')
}

async function postgresUser(): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([run('id', ['-u', 'postgres']), run('id', ['-g', 'postgres'])])
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) }
}

export async function startThrowawayPostgres(options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir()
  const folder = mkdtempSync(join(tmpdir(), 'quenari-pg-'))
  const data = join(folder, 'data')
  const log = join(folder, 'server.log')
  const asRoot = process.getuid?.() === 0
  // As root, every PostgreSQL command runs as `postgres`, which must own the folder.
  const command = (file: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', join(bin, file), ...args]) : run(join(bin, file), args)
  if (asRoot) {
    const { uid, gid } = await postgresUser()
    chownSync(folder, uid, gid)
  }
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${folder}`,
    '-c max_connections=300',
    ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
  ]
  try {
    await command('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '-N',
    ])
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      try {
        await command('pg_ctl', [
          '-D',
          data,
          '-l',
          log,
          '-w',
          '-t',
          '60',
          '-o',
          [`-p ${port}`, ...settings].join(' '),
          'start',
        ])
        return {
          url: `postgres://postgres@127.0.0.1:${port}/postgres`,
          async stop() {
            await command('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => undefined)
            rmSync(folder, { recursive: true, force: true })
          },
        }
      } catch (error) {
        // Another process may have taken the port between the probe and the start.
        if (attempt >= 3) throw error
      }
    }
  } catch (error) {
    const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : ''
    rmSync(folder, { recursive: true, force: true })
    throw new Error(`could not start a throw-away PostgreSQL: ${(error as Error).message}\n${tail}`, {
      cause: error,
    })
  }
}
