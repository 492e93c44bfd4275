/*
 * Checks that each registered screen has a row in the route table, and that an unknown route is
 * answered with false and null instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { findRoute } from './shell/routes'
import { hasScreen, loadScreen, SCREENS } from './screens'

const registered = Object.keys(SCREENS)

describe('screen registry', () => {
  it.each(registered)('registers %s, a route of the table', (route) => {
    expect(findRoute(route)).toBeDefined()
  })

  it('answers null for a route whose screen is not built', async () => {
    expect(hasScreen('no/such/route')).toBe(false)
    await expect(loadScreen('no/such/route')).resolves.toBeNull()
  })
})
