import type { TestProject } from 'vitest/node'
import { startThrowawayPostgres } from '../scripts/throwaway-postgres.js'

/**
 * The PostgreSQL run of the route tests: `QUENARI_TEST_DATABASE_URL` names a server to use (a
 * superuser's address; each test makes and drops databases of its own), or a throw-away
 * cluster is started for the run.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const given = process.env.QUENARI_TEST_DATABASE_URL?.trim()
  if (given) {
    project.provide('postgresUrl', given)
    return undefined
  }
  const server = await startThrowawayPostgres()
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
