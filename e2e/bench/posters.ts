/**
 * How long each of the four posters takes to draw and export in Chromium on a phone-sized
 * window at a pixel ratio of 2, opened 20 times each. Two figures per opening:
 * - draw + export: from the start of the drawing (after the popup's 100 ms wait) to the PNG
 *   file, as the app logs it ("poster drawn and exported"): the background or cover downloaded
 *   through the bridge and decoded, the fonts, the painting, the QR code and the PNG export;
 * - tap to ready: from the tap that opens the poster to its popup marked ready, the 100 ms
 *   wait and (for the commodity poster) the commodity request included.
 *
 *   npm run build -w app && npm run bench:posters -w e2e     (BENCH_OPENINGS=20)
 */
import type { Page } from '@playwright/test'
import { BackOffice, DEMO_PASSWORD, putSession } from '../support/accounts'
import { launchChromium, median, phoneContext } from './phone'
import { startServers } from '../support/servers'

const OPENINGS = Math.max(1, Number(process.env.BENCH_OPENINGS) || 20)

interface Poster {
  name: string
  route: string
  /** The popup's `data-test`. */
  popup: string
  open: (page: Page) => Promise<void>
}

const onScreen = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`)

const POSTERS: Poster[] = [
  {
    name: 'commodity poster (Home), 320 x 500',
    route: 'pages/index/index',
    popup: 'commodity-poster',
    open: (page) =>
      onScreen(page, 'pages/index/index')
        .locator('[data-test="commodity-row"]')
        .first()
        .getByRole('button', { name: '生成海报' })
        .click(),
  },
  {
    name: 'shop poster (Home), 361 x 500',
    route: 'pages/index/index',
    popup: 'shop-poster',
    open: (page) => onScreen(page, 'pages/index/index').getByRole('link', { name: '分享店铺' }).click(),
  },
  {
    name: 'invitation poster (Agents), 361 x 500',
    route: 'pages/agent/agent',
    popup: 'invitation-poster',
    open: (page) => onScreen(page, 'pages/agent/agent').getByRole('button', { name: '招募代理链接' }).click(),
  },
  {
    name: 'shop poster (My), 361 x 500',
    route: 'pages/my/my',
    popup: 'shop-poster',
    open: (page) => onScreen(page, 'pages/my/my').getByText('推广店铺', { exact: true }).click(),
  },
]

async function main() {
  const servers = await startServers()
  const browser = await launchChromium()
  try {
    // agent_b1: a commission difference set and no popup messages, so nothing covers Home.
    const session = await new BackOffice(servers.serverUrl).signIn({
      account: 'agent_b1',
      password: DEMO_PASSWORD,
    })
    console.log(`Posters in Chromium, phone window at pixel ratio 2, ${OPENINGS} openings each`)
    console.log('| poster | draw + export, median | worst | tap to ready, median | worst |')
    console.log('|---|---:|---:|---:|---:|')
    for (const poster of POSTERS) {
      const context = await phoneContext(browser, servers.appUrl)
      const page = await context.newPage()
      const drawn: number[] = []
      page.on('console', (message) => {
        const match = /^poster drawn and exported: \S+ (\d+) ms$/.exec(message.text())
        if (match) drawn.push(Number(match[1]))
      })
      await putSession(page, session)
      await page.goto(`/#/${poster.route}`)
      await onScreen(page, poster.route).waitFor()
      const ready: number[] = []
      const popup = page.locator(`[data-test="${poster.popup}"]`)
      for (let i = 0; i < OPENINGS; i++) {
        // Timed in the page: from the tap's first event to the popup marked ready.
        await page.evaluate((test) => {
          const w = window as unknown as { __posterReady?: Promise<number> }
          let tapped = 0
          let drawing = false
          document.addEventListener('pointerdown', () => (tapped ||= performance.now()), {
            capture: true,
            once: true,
          })
          w.__posterReady = new Promise((resolve) => {
            const observer = new MutationObserver(() => {
              const state = document
                .querySelector(`[data-test="${test}"] [data-drawing]`)
                ?.getAttribute('data-drawing')
              // The popup of the last opening stays in the page: ready is "false" after "true".
              if (state === 'true') drawing = true
              if (!tapped || !drawing || state !== 'false') return
              observer.disconnect()
              resolve(performance.now() - tapped)
            })
            observer.observe(document.body, { subtree: true, childList: true, attributes: true })
          })
        }, poster.popup)
        await poster.open(page)
        await popup.locator('[data-drawing="false"]').waitFor()
        ready.push(
          await page.evaluate(() => (window as unknown as { __posterReady: Promise<number> }).__posterReady),
        )
        // A tap outside the poster closes it.
        await page.mouse.click(195, 40)
        await popup.waitFor({ state: 'hidden' })
      }
      if (drawn.length !== OPENINGS) throw new Error(`${poster.name}: ${drawn.length} of ${OPENINGS} drawn`)
      const cells = [median(drawn), Math.max(...drawn), median(ready), Math.max(...ready)]
      console.log(`| ${poster.name} | ${cells.map((ms) => `${ms.toFixed(0)} ms`).join(' | ')} |`)
      await context.close()
    }
  } finally {
    await browser.close()
    await servers.stop()
  }
}

await main()
