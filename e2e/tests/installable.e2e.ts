import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { BackOffice, putSession } from '../support/accounts'
import { PHONE_VIEWPORT, expectRoute, expectToast } from '../support/fixtures'
import { expect, test as base } from '../support/page-errors'
import { REPO, startAppHost, type AppHost } from '../support/servers'

/**
 * The app installed on a phone's home screen: its manifest and icons, the service worker that
 * keeps the shell, a start without a network, and what the cache must never answer.
 */

/** And nothing the page asks for, from the network or from the cache, is refused by its policy. */
const test = base.extend<{ policyRefusals: string[] }>({
  policyRefusals: [
    async ({ page }, use) => {
      const refused: string[] = []
      page.on('console', (message) => {
        if (/Content.Security.Policy/i.test(message.text())) refused.push(message.text())
      })
      await use(refused)
      expect(refused, 'refused by the Content-Security-Policy').toEqual([])
    },
    { auto: true },
  ],
})

test.use({ serviceWorkers: 'allow' })

const HOME = 'pages/index/index'
const LOGIN = 'pages/login/login'
const screen = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`)
const homeRows = (page: Page) => screen(page, HOME).locator('[data-test="commodity-row"]')
/** What Home says when its notices or popups cannot be asked for. */
const NETWORK_MESSAGE = /网络错误，请稍后重试|网络繁忙，请稍后再试/

/**
 * Waits until the page is controlled by the app's service worker, its precache complete and the
 * settings the page read before the worker was there kept too.
 */
async function serviceWorkerInControl(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
  expect(await page.evaluate(() => new URL(navigator.serviceWorker.controller!.scriptURL).pathname)).toBe(
    '/sw.js',
  )
  await page.waitForFunction(async () => (await caches.match('/config.json')) !== undefined)
}

/** Every address kept in any of the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })
}

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
}

interface ManifestIcon {
  src: string
  sizes: string
  type?: string
  purpose?: string
}

test.describe('the installable app', () => {
  test('links a valid manifest with icons drawn from the logo, and its service worker takes control after the first load', async ({
    page,
  }) => {
    await page.goto('/')
    await expectRoute(page, LOGIN)
    const head = page.locator('head')
    await expect(head.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes')
    await expect(head.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute(
      'content',
      'Quenari',
    )
    const touchIcon = await head.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const touch = await page.request.get(touchIcon!)
    expect(pngSize(await touch.body())).toEqual([180, 180])

    const href = await head.locator('link[rel="manifest"]').getAttribute('href')
    const res = await page.request.get(href!)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = (await res.json()) as Record<string, unknown> & { icons: ManifestIcon[] }
    expect(manifest).toMatchObject({
      name: 'Quenari 分销商',
      short_name: 'Quenari',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F8F8F8',
      background_color: '#F8F8F8',
    })
    const sizes = (purpose: string) =>
      manifest.icons.filter((i) => (i.purpose ?? 'any') === purpose).map((i) => i.sizes)
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(sizes('maskable')).toEqual(expect.arrayContaining(['512x512']))
    for (const icon of manifest.icons) {
      const bytes = await (await page.request.get(new URL(icon.src, res.url()).href)).body()
      expect(pngSize(bytes).join('x'), icon.src).toBe(icon.sizes)
    }

    // Chromium's own reading: the manifest parses cleanly and nothing of the app keeps it from
    // being installed (a service worker with a fetch handler included). A test browser's
    // context is a private window, where nothing installs.
    await serviceWorkerInControl(page)
    const cdp = await page.context().newCDPSession(page)
    const read = await cdp.send('Page.getAppManifest')
    expect(read.errors).toEqual([])
    await expect
      .poll(async () =>
        (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors
          .map((e) => e.errorId)
          .filter((id) => id !== 'in-incognito'),
      )
      .toEqual([])
  })
})

test.describe('started from the home screen of a phone without a home button', () => {
  /** The status bar's and the home indicator's heights on such a phone. */
  const INSETS = { top: 47, bottom: 34 }
  const { height } = PHONE_VIEWPORT

  /** Where an element's box ends on screen. */
  const box = async (locator: Locator) => (await locator.boundingBox())!

  test('the title bar, the tab bar, bottom buttons and sheets keep clear of the status bar and the home indicator', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
  }) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS })
    const agent = await newAgent({ differValue: 0 })
    await backOffice.signIn(agent)
    const search = await backOffice.call<{ commodities: { list: Array<{ commodityId: string }> } }>(
      'POST',
      '/commodity/search',
      { status: true, commodityType: false, page: 1, pageSize: 1 },
    )
    await openSignedIn(agent)
    const home = screen(page, HOME)
    await expect(homeRows(page).first()).toBeVisible()
    // The title's line box, taller than its text, may reach half a pixel up.
    expect((await box(home.locator('.q-nav-title'))).y).toBeGreaterThanOrEqual(INSETS.top - 1)
    const tab = await box(home.locator('.q-tab-item').first())
    expect(tab.y + tab.height).toBeLessThanOrEqual(height - INSETS.bottom)

    // A sheet from the bottom: the area picker of the search.
    await home.locator('[data-test="search-icon"]').click()
    await page.locator('[data-test="search-popup"]').getByPlaceholder('请选择所归属地').click()
    const picker = page.locator('.van-cascader')
    await expect(picker.getByRole('menuitemradio').first()).toBeVisible()
    // Once it has slid in: its sheet reaches the bottom of the screen, the picker stops short.
    const sheet = page.locator('.van-popup--bottom', { has: picker })
    await expect.poll(async () => Math.round((await box(sheet)).y + (await box(sheet)).height)).toBe(height)
    const drawn = await box(picker)
    expect(drawn.y + drawn.height).toBeLessThanOrEqual(height - INSETS.bottom)

    // The commodity page's bottom buttons.
    await page.goto('about:blank')
    await page.goto(`/#/pages/index/goodsDetails?id=${search.data.commodities.list[0].commodityId}`)
    const buttons = page.locator('.goods-bar .van-button')
    await expect(buttons.first()).toBeVisible()
    for (const button of await buttons.all()) {
      const b = await box(button)
      expect(b.y + b.height).toBeLessThanOrEqual(height - INSETS.bottom)
    }
  })
})

test.describe('without a network', () => {
  test('the login screen opens from the cache, and its next request after the network returns succeeds', async ({
    page,
    context,
  }) => {
    await page.goto('/')
    const form = page.locator('form[data-mode="password"]')
    await expect(form.locator('img[alt="图片验证码"]')).toBeVisible()
    await serviceWorkerInControl(page)

    await context.setOffline(true)
    await page.reload()
    await expectRoute(page, LOGIN)
    await expect(form.getByPlaceholder('请输入账号')).toBeVisible()
    // The captcha could not be fetched: its box offers to fetch one, as after any lost request.
    const captcha = form.getByRole('button', { name: '换一张图片验证码' })
    await expect(captcha).toHaveText('获取验证码')

    await context.setOffline(false)
    await captcha.click()
    await expect(form.locator('img[alt="图片验证码"]')).toBeVisible()
  })

  test('signed in, Home opens from the cache with the network message, and works again once the network returns', async ({
    page,
    context,
    newAgent,
    openSignedIn,
  }) => {
    const agent = await newAgent({ differValue: 0 })
    await openSignedIn(agent)
    await expect(homeRows(page).first()).toBeVisible()
    await serviceWorkerInControl(page)

    await context.setOffline(true)
    await page.reload()
    await expectRoute(page, HOME)
    await expectToast(page, NETWORK_MESSAGE)
    await expect(screen(page, HOME).locator('[data-test="empty"]')).toBeVisible()
    // Another route group, never opened before, loads from the cache too.
    await screen(page, HOME).locator('.q-tab-item', { hasText: '订单' }).click()
    await expectRoute(page, 'pages/order/order')

    await context.setOffline(false)
    await screen(page, 'pages/order/order').locator('.q-tab-item', { hasText: '首页' }).click()
    await expect(homeRows(page).first()).toBeVisible()
  })
})

test.describe('what the cache never answers', () => {
  test('a request through the bridge: a change on the server shows at the next reload', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
  }) => {
    const bridged: boolean[] = []
    page.on('response', (res) => {
      if (new URL(res.url()).pathname.startsWith('/__bridge/')) bridged.push(res.fromServiceWorker())
    })
    const agent = await newAgent({ differValue: 0 })
    await openSignedIn(agent)
    await expect(homeRows(page).first()).toBeVisible()
    await serviceWorkerInControl(page)
    const popup = page.locator('[data-test="message-popup"]')
    await page.reload()
    await expect(homeRows(page).first()).toBeVisible()
    await expect(popup).toBeHidden()

    await backOffice.makePopupMessages(agent.uid, 2)
    await page.reload()
    await expect(popup.getByRole('button', { name: '关闭全部（2）' })).toBeVisible()
    expect(bridged.length).toBeGreaterThan(0)
    expect(bridged.filter((fromCache) => fromCache)).toEqual([])
    // Kept: the app's own files, its settings and the deployment's static pictures; never a
    // bridge exchange, an API reply or an uploaded file.
    const kept = (await cachedUrls(page)).map((url) => new URL(url).pathname)
    expect(kept).toContain('/config.json')
    expect(kept.filter((path) => /^\/(__bridge|api\/(?!image\/))/.test(path))).toEqual([])
  })
})

/**
 * Builds the app again from the same sources into `outDir`, its page marked as the next build:
 * what a deployment of a new version brings.
 */
async function buildNext(outDir: string): Promise<void> {
  const script = `
    import { build } from 'vite'
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      build: { outDir: process.env.NEXT_OUT_DIR, emptyOutDir: true },
      plugins: [{
        name: 'next-build',
        transformIndexHtml: (html) => html.replace('</head>', '<meta name="quenari-build" content="next"></head>'),
      }],
    })`
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: join(REPO, 'app'),
    env: { ...process.env, NEXT_OUT_DIR: outDir },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk) => (errors += chunk))
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  if (code !== 0) throw new Error(`the next build failed:\n${errors}`)
}

test.describe('a new build', () => {
  let work = ''
  let site = ''
  let next = ''
  let host: AppHost | undefined

  // An app host of its own, over a copy of this run's build that the test then deploys the
  // next build over, as a deployment does (the old hashed files stay).
  test.beforeAll(async () => {
    test.setTimeout(120000)
    work = mkdtempSync(join(tmpdir(), 'quenari-update-'))
    site = join(work, 'site')
    next = join(work, 'next')
    cpSync(join(REPO, 'app', 'dist'), site, { recursive: true })
    await buildNext(next)
    host = await startAppHost({
      distDir: site,
      serverUrl: process.env.QUENARI_E2E_SERVER_URL!,
      workDir: work,
    })
  })

  test.afterAll(async () => {
    await host?.stop()
    if (work) rmSync(work, { recursive: true, force: true })
  })

  test('is offered while the app runs, and taking it reloads onto it with the user still signed in', async ({
    page,
    newAgent,
    serverUrl,
  }) => {
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    const agent = await newAgent({ differValue: 0 })
    await putSession(page, await new BackOffice(serverUrl).signIn(agent))
    await page.goto(`${host!.url}/#/${HOME}`)
    await expect(homeRows(page).first()).toBeVisible()
    await serviceWorkerInControl(page)
    const build = page.locator('meta[name="quenari-build"]')
    await expect(build).toHaveCount(0)

    cpSync(next, site, { recursive: true, force: true })
    // The app comes back to the foreground and looks for a new build. (A test browser's page
    // never leaves the foreground, so it is told it came back.)
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    const offer = page.locator('.van-notify').getByText('发现新版本，点击更新')
    await expect(offer).toBeVisible()
    // Until it is taken, the running build stays.
    await expect(build).toHaveCount(0)

    await offer.click()
    await expect(build).toHaveAttribute('content', 'next')
    await expectRoute(page, HOME)
    await expect(homeRows(page).first()).toBeVisible()
    await expect(offer).toBeHidden()
    expect(errors).toEqual([])
  })
})
