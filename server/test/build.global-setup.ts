import { buildIfStale } from '../scripts/build.mjs'

/**
 * Tests that start back-office processes start them as `npm start` does, from the compiled
 * JavaScript; it is built here once, before any test file runs, so that no two build at once.
 */
export default async function setup(): Promise<void> {
  await buildIfStale()
}
