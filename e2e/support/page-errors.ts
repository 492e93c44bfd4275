import { expect, test as base } from './accounts'

export { expect }

/**
 * The account fixtures, and a test that fails on any error the app's page did not catch (an
 * uncaught exception or an unhandled rejection), however the test itself went. Pages outside
 * the app (the blank page a test leaves the app to) do not count: the tests' own start-up
 * scripts cannot reach storage there.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page, appUrl }, use) => {
      const errors: string[] = []
      page.on('pageerror', (error) => {
        if (page.url().startsWith(appUrl)) errors.push(error.message)
      })
      await use(errors)
      expect(errors, 'uncaught errors on the page').toEqual([])
    },
    { auto: true },
  ],
})
