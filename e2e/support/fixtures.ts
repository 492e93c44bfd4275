import { test as base, expect, type Page } from '@playwright/test'
import { runOperatorCommand, TEST_CAPTCHA } from './servers'

export { expect, TEST_CAPTCHA }

/** The phone the browser tests use, unless a test asks for the desktop project. */
export const PHONE_VIEWPORT = { width: 390, height: 844 }

function required(name: string): string {
  const value = process.env[name]
  if (!value) throw new Error(`${name} is not set: run the browser tests through playwright.config.ts`)
  return value
}

export interface QuenariFixtures {
  /** The app host, e.g. "http://127.0.0.1:41234". */
  appUrl: string
  /** The back-office origin; its API is under "/api". */
  serverUrl: string
  /** A stand-in service the bridge may reach: it answers with what it saw and sets two cookies. */
  echoOrigin: string
  /** The last SMS code the back-office sent to a number (its test outbox); fails when there is none. */
  smsCode: (telNumber: string) => Promise<string>
  /** Opens the app at a route, e.g. openRoute('/pages/index/goodsDetails?id=5'); '' opens the entry page. */
  openRoute: (route?: string) => Promise<void>
  /** Runs the operator command on the run's back-office (`ops('withdrawal', 'pay', 'WD…')`); answers its output. */
  ops: (...args: string[]) => Promise<string>
}

/** The code inside the outbox's reply, whichever of the usual shapes it has. */
export function codeOf(body: unknown): string | null {
  const data = (body as { data?: unknown } | null)?.data ?? body
  if (typeof data === 'string' || typeof data === 'number') return String(data)
  if (Array.isArray(data)) return data.length ? codeOf({ data: data[data.length - 1] }) : null
  if (data && typeof data === 'object') {
    const record = data as Record<string, unknown>
    for (const key of ['code', 'smsCode', 'captcha']) {
      if (typeof record[key] === 'string' || typeof record[key] === 'number') return String(record[key])
    }
  }
  return null
}

/**
 * Runs in every page before the app: notes each text the toast layer shows, in order. A toast
 * may stay only a moment (the loading indicator of the next request takes its layer at once),
 * so a test that looked for it on screen could miss it under load.
 */
function recordToasts() {
  const shown: string[] = []
  Object.defineProperty(window, '__e2eToasts', { value: shown })
  let last = ''
  const look = () => {
    const now = Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))
      .filter((el) => el.style.display !== 'none')
      .map((el) => (el.textContent ?? '').trim())
      .filter(Boolean)
      .join('\n')
    if (now === last) return
    last = now
    if (now) shown.push(now)
  }
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
}

/** The toast texts the page has shown and no `expectToast` has spent yet, oldest first. */
export async function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __e2eToasts?: string[] }).__e2eToasts ?? [])])
}

/**
 * Waits until the page has shown a toast with `text` since the last one a call found, however
 * briefly it stayed; that toast and the ones before it are then spent.
 */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  const wanted = typeof text === 'string' ? { text } : { source: text.source, flags: text.flags }
  const take = () =>
    page
      .evaluate(
        (wanted) => {
          const shown = (window as unknown as { __e2eToasts?: string[] }).__e2eToasts ?? []
          const matches = (entry: string) =>
            wanted.text !== undefined
              ? entry.includes(wanted.text)
              : new RegExp(wanted.source!, wanted.flags).test(entry)
          const at = shown.findIndex(matches)
          if (at < 0) return shown
          shown.splice(0, at + 1)
          return true
        },
        wanted as { text?: string; source?: string; flags?: string },
      )
      // A navigation under way has no page to ask yet.
      .catch(() => [] as string[])
  await expect.poll(take, { message: `a toast "${String(text)}"` }).toBe(true)
}

export const test = base.extend<QuenariFixtures>({
  page: async ({ page }, use) => {
    await page.addInitScript(recordToasts)
    await use(page)
  },
  appUrl: async ({}, use) => use(required('QUENARI_E2E_APP_URL')),
  serverUrl: async ({}, use) => use(required('QUENARI_E2E_SERVER_URL')),
  echoOrigin: async ({}, use) => use(required('QUENARI_E2E_ECHO_ORIGIN')),
  smsCode: async ({ serverUrl, request }, use) => {
    await use(async (telNumber) => {
      const res = await request.get(`${serverUrl}/api/__dev/sms?telNumber=${encodeURIComponent(telNumber)}`)
      const code = res.ok() ? codeOf(await res.json()) : null
      if (!code) throw new Error(`no SMS code was sent to ${telNumber}`)
      return code
    })
  },
  openRoute: async ({ page }, use) => {
    await use(async (route = '') => {
      await page.goto(route ? `/#${route}` : '/')
    })
  },
  ops: async ({}, use) => {
    const env = JSON.parse(required('QUENARI_E2E_OPS_ENV')) as Record<string, string>
    await use((...args) => runOperatorCommand(env, args))
  },
})

/** Waits until the page of `route` is the one on screen. */
export async function expectRoute(page: Page, route: string) {
  await expect(page.locator(`section.q-page[data-route="${route}"]`)).toBeVisible()
}
