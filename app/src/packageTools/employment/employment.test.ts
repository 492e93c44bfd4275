/*
 * Opens the employment agreement page with and without a configured signing address, checking what
 * the web view is given to load.
 */
import { describe, expect, it } from 'vitest'
import { WebViewMessages } from '../../core/web-view'
import { createTestPlatform } from '../../testing'
import { EmploymentPage } from './employment'

describe('the employment agreement', () => {
  it('shows the configured signing page', async () => {
    const url = 'https://sign.example.com/partner?from=quenari'
    const t = createTestPlatform({ settings: { employmentSigningUrl: url } })
    const page = await t.open(EmploymentPage, {}, { route: 'packageTools/employment/employment' })
    // A target carries either an address or a message; the other one is null.
    expect(page.state).toEqual({ url, target: { src: url, message: null } })
  })

  it('loads nothing and says so while no signing page is configured', async () => {
    // An empty setting is the unconfigured case, which yields a message and no address.
    const t = createTestPlatform({ settings: { employmentSigningUrl: '' } })
    const page = await t.open(EmploymentPage)
    expect(page.state.target).toEqual({ src: null, message: WebViewMessages.missing })
  })
})
