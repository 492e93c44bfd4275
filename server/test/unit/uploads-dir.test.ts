/*
 * Checks where uploaded files are kept, given the environment and the database path. A relative
 * setting is resolved against the database file's folder, an absolute one is taken as it is, and
 * an in-memory database has no folder, so it falls back to data or to a new temporary folder.
 */
import { existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { resolveUploadsDir } from '../../src/settings.js'

describe('the uploads folder', () => {
  it.each([
    ['beside the database file by default', {}, 'data/quenari.db', resolve('data/uploads')],
    [
      'named by the setting, beside the database',
      { QUENARI_UPLOADS_DIR: 'files' },
      '/srv/q/q.db',
      '/srv/q/files',
    ],
    [
      'anywhere the setting names absolutely',
      { QUENARI_UPLOADS_DIR: '/mnt/shared/up' },
      '/srv/q/q.db',
      '/mnt/shared/up',
    ],
    [
      'named by the setting beside the default file with an in-memory database',
      { QUENARI_UPLOADS_DIR: 'x' },
      ':memory:',
      resolve('data/x'),
    ],
  ])('lives %s', (_where, env, db, expected) => {
    expect(resolveUploadsDir(env, db)).toBe(expected)
  })

  it('is a fresh temporary folder for an in-memory database without the setting', () => {
    const [one, two] = [resolveUploadsDir({}, ':memory:'), resolveUploadsDir({}, ':memory:')]
    expect(existsSync(one) && one.startsWith(tmpdir())).toBe(true)
    // Two in-memory apps must not see each other's files.
    expect(one).not.toBe(two)
    // The call really creates the folders, so the test has to remove them.
    for (const dir of [one, two]) rmSync(dir, { recursive: true })
  })
})
