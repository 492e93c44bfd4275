import { test as base, expect, type Page } from '@playwright/test'
import { TEST_CAPTCHA } from './servers'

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

export const test = base.extend<QuenariFixtures>({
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
})

/** Waits until the page of `route` is the one on screen. */
export async function expectRoute(page: Page, route: string) {
  await expect(page.locator(`section.q-page[data-route="${route}"]`)).toBeVisible()
}
