import type { Locator, Page, Route } from '@playwright/test'
import { DEMO_PASSWORD, expect, test } from '../support/accounts'

/** A demo agent whose Home has notice lines and the default banner; these tests only read. */
const AGENT_A = { account: 'agent_a', password: DEMO_PASSWORD }

const home = (page: Page) => page.locator('section.q-page[data-route="pages/index/index"]')

/** The file the browser chose for a picture, once it has drawn it. */
async function drawn(picture: Locator): Promise<string | undefined> {
  await expect(picture).toHaveJSProperty('complete', true)
  // A picture that failed is complete too, but has no size.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  return picture.evaluate((img: HTMLImageElement) => img.currentSrc.split('/').pop())
}

/** A picture server that holds only the originals. */
const withoutCopies = (page: Page) =>
  page.route('**/*.webp', (route) => route.fulfill({ status: 404, body: 'Not Found' }))

test.describe('pictures', () => {
  test('the login background and Home draw the WebP copies at the sizes shown', async ({
    page,
    openSignedIn,
  }) => {
    await page.goto('/')
    expect(await drawn(page.locator('img.login-background'))).toBe('bg.webp')

    await openSignedIn(AGENT_A)
    const banner = home(page).locator('img.index-banner-image').first()
    await expect(banner).toHaveAttribute('fetchpriority', 'high')
    await expect(banner).not.toHaveAttribute('loading', 'lazy')
    // 366 px wide on a 2x phone: the whole picture.
    expect(await drawn(banner)).toBe('p6-CmAtse3H.webp')

    const cover = home(page).locator('img.index-row-cover').first()
    await expect(cover).toHaveAttribute('loading', 'lazy')
    // 84 px on a 2x phone.
    expect(await drawn(cover)).toMatch(/^[a-z]{2}-\d-168w\.webp$/)
    expect(await drawn(home(page).locator('img.index-operator-icon').first())).toBe('all.webp')
  })

  test('a picture server without the copies still shows every picture, from the original', async ({
    page,
    openSignedIn,
  }) => {
    await withoutCopies(page)
    await page.goto('/')
    expect(await drawn(page.locator('img.login-background'))).toBe('bg.png')

    await openSignedIn(AGENT_A)
    const banner = home(page).locator('img.index-banner-image').first()
    const cover = home(page).locator('img.index-row-cover').first()
    expect(await drawn(banner)).toBe('p6-CmAtse3H.png')
    expect(await drawn(cover)).toMatch(/^[a-z]{2}-\d\.png$/)
    expect(await drawn(home(page).locator('img.index-operator-icon').first())).toBe('all.png')
    // Drawn as any plain picture is, not at the pixel density picked for the copies.
    await expect(banner).toHaveJSProperty('naturalWidth', 750)
    await expect(cover).toHaveJSProperty('naturalWidth', 400)
  })

  test('the notice bar, the banner and the carrier strip keep their place until their data arrives', async ({
    page,
    openSignedIn,
  }) => {
    // The notice lines, the user info (the banner's pictures) and the carriers wait until released.
    const held = new Map<string, Route[]>()
    let release = false
    await page.route('**/__bridge/request', async (route) => {
      const { url } = route.request().postDataJSON() as { url: string }
      const call = /\/message\/getMessageByUid|\/user\/get-user-info|\/operator\/findAll/.exec(url)?.[0]
      if (release || !call) return route.fallback()
      held.set(call, [...(held.get(call) ?? []), route])
    })
    await openSignedIn(AGENT_A)
    const firstRow = home(page).locator('[data-test="commodity-row"]').first()
    await expect(firstRow).toBeVisible()
    await expect.poll(() => held.size).toBe(3)
    const before = await firstRow.boundingBox()

    release = true
    for (const route of [...held.values()].flat()) await route.fallback()
    await expect(home(page).locator('[data-test="notice-bar"] .van-swipe-item').first()).toBeVisible()
    await drawn(home(page).locator('img.index-banner-image').first())
    await drawn(home(page).locator('img.index-operator-icon').last())
    expect(await firstRow.boundingBox()).toEqual(before)
  })
})
