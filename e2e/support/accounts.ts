import type { Page } from '@playwright/test'
import { codeOf, expect, test as base, TEST_CAPTCHA } from './fixtures'

/** The password every account made here has: strong, so no weak-password reminder opens. */
export const NEW_PASSWORD = 'Welcome2024'
/** The password of the seeded demo agents. */
export const DEMO_PASSWORD = 'Agent2024'
/** agent_a: the default inviter of new accounts. */
export const DEFAULT_PARENT_CODE = '10001'

export interface Credentials {
  account: string
  password: string
}

export interface NewAgent extends Credentials {
  uid: string
  name: string
  idNumber: string
  telNumber: string
  parentCode: string
}

/** What the app keeps after a password sign-in, under the storage keys it reads. */
export interface StoredSession {
  jsessionId: string
  active: string
  user: Record<string, unknown>
}

/** Registration answers with its own success code. */
const REGISTERED_CODE = 200

const digits = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 10)).join('')

/** What a registration form asks of a person, distinct per call so parallel tests never collide. */
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const HAN_DIGITS = '零一二三四五六七八九'

/** An identity number that a real-name check takes: a real birth date and its own check character. */
function identityNumber(): string {
  const first17 = `1101051990${String(1 + Math.floor(Math.random() * 12)).padStart(2, '0')}15${digits(3)}`
  const sum = [...first17].reduce((acc, digit, i) => acc + Number(digit) * ID_WEIGHTS[i], 0)
  return first17 + '10X98765432'[sum % 11]
}

/**
 * A person nobody else in the run is: unique account and number; a name of Chinese characters
 * only and a valid identity number, as a real-name verification requires.
 */
export function freshIdentity(): Credentials & { name: string; idNumber: string; telNumber: string } {
  const suffix = digits(8)
  return {
    account: `e2e_${suffix}`,
    password: NEW_PASSWORD,
    name: `测试${[...suffix.slice(-4)].map((d) => HAN_DIGITS[Number(d)]).join('')}`,
    idNumber: identityNumber(),
    telNumber: `139${suffix}`,
  }
}

/** The facts of orders made for a test (the back-office fills in the rest as in its demo data). */
export interface OrderFacts {
  /** How many, 1 by default. */
  count?: number
  /** Order status (getOrderType ids); a mix when absent. */
  status?: number
  commodityId?: string
  /** At least `daysAgo` days old (0), spread over `days` more (7) and up to an hour beyond. */
  daysAgo?: number
  days?: number
  /** Active and settled: their commissions are in the ledger, as the operator command posts them. */
  settled?: boolean
}

interface Envelope<T> {
  code: number
  message?: string
  description?: string
  data: T
}

/** One cookie's value out of a reply's Set-Cookie headers. */
function cookieOf(res: Response, name: string): string | null {
  for (const header of res.headers.getSetCookie()) {
    const [pair] = header.split(';')
    const at = pair.indexOf('=')
    if (at > 0 && pair.slice(0, at).trim() === name) return pair.slice(at + 1).trim()
  }
  return null
}

/**
 * A client of the back-office API with its own server session (JSESSIONID), so parallel
 * tests never share captchas or sign-ins.
 */
export class BackOffice {
  private jsessionId = ''
  private active = ''

  constructor(private readonly serverUrl: string) {}

  private cookie(): string {
    const parts: string[] = []
    if (this.active) parts.push(`active=${this.active}`)
    if (this.jsessionId) parts.push(`JSESSIONID=${this.jsessionId}`)
    return parts.join('; ')
  }

  /** Calls `/api` + `path`; fails the test unless the reply has the code 2000 (or `okCode`). */
  async call<T = unknown>(
    method: 'GET' | 'POST' | 'DELETE',
    path: string,
    body?: unknown,
    okCode = 2000,
  ): Promise<Envelope<T>> {
    const res = await fetch(`${this.serverUrl}/api${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(this.cookie() ? { cookie: this.cookie() } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    this.jsessionId = cookieOf(res, 'JSESSIONID') ?? this.jsessionId
    this.active = cookieOf(res, 'active') ?? this.active
    const envelope = (await res.json()) as Envelope<T>
    if (envelope.code !== okCode) {
      throw new Error(
        `${method} ${path} answered ${envelope.code}: ${envelope.description ?? envelope.message ?? ''}`,
      )
    }
    return envelope
  }

  /** A fresh captcha; every captcha allows one attempt. */
  private async captcha(): Promise<void> {
    await this.call('GET', '/user/get-verify-code')
  }

  async smsCode(telNumber: string): Promise<string> {
    const res = await fetch(`${this.serverUrl}/api/__dev/sms?telNumber=${encodeURIComponent(telNumber)}`)
    const code = res.ok ? codeOf(await res.json()) : null
    if (!code) throw new Error(`no SMS code was sent to ${telNumber}`)
    return code
  }

  /**
   * Forgets the SMS codes sent to a number (test-only endpoint), so that a number a registration
   * has just been sent a code to can be sent another at once, not after the resend interval.
   */
  async forgetSmsCodes(telNumber: string): Promise<void> {
    await this.call('DELETE', `/__dev/sms?telNumber=${encodeURIComponent(telNumber)}`)
  }

  /** Makes orders of the agent `uid` (test-only endpoint); answers their ids, newest first. */
  async makeOrders(uid: string, facts: OrderFacts = {}): Promise<string[]> {
    const reply = await this.call<{ orderIds: string[] }>('POST', '/__dev/orders', { uid, ...facts })
    return reply.data.orderIds
  }

  /**
   * Makes `count` agents directly below `parentUid`, a minute apart and newest first, each selling
   * the parent's on-sale commodities, and `staff` staff members of the parent (test-only endpoint).
   */
  async makeAgents(parentUid: string, facts: { count?: number; staff?: number } = {}) {
    const reply = await this.call<{ uids: string[]; staffUids: string[] }>('POST', '/__dev/agents', {
      parentUid,
      ...facts,
    })
    return reply.data
  }

  /** Makes unread popup messages for the account `uid` alone (test-only endpoint). */
  async makePopupMessages(uid: string, count: number): Promise<void> {
    await this.call('POST', '/__dev/messages', { uid, count, popUp: true })
  }

  /** Registers an agent under `parentCode` with unique name, number and id card. */
  async register(parentCode = DEFAULT_PARENT_CODE): Promise<NewAgent> {
    const agent = { ...freshIdentity(), parentCode }
    await this.captcha()
    await this.call('POST', '/user/sendSMS', {
      telNumber: agent.telNumber,
      verifyCode: TEST_CAPTCHA,
      type: 2,
    })
    const code = await this.smsCode(agent.telNumber)
    const reply = await this.call<{ uid: string } | null>(
      'POST',
      '/user/register',
      { ...agent, repassword: agent.password, code },
      REGISTERED_CODE,
    )
    return { ...agent, uid: String(reply.data?.uid ?? '') }
  }

  /** Signs in with a password, as the login screen does; answers what the app would store. */
  async signIn(who: Credentials): Promise<StoredSession> {
    await this.captcha()
    const reply = await this.call<Record<string, unknown>>('POST', '/user/loginWx', {
      account: who.account,
      password: who.password,
      rememberMe: false,
      code: TEST_CAPTCHA,
    })
    return { jsessionId: this.jsessionId, active: this.active, user: reply.data }
  }
}

/**
 * Puts a signed-in session into the page's storage before the app starts. Each call applies
 * once per tab, so the app's own later sign-out (or a reload after it) is not undone, while a
 * later call for another account still takes over.
 */
export async function putSession(page: Page, session: StoredSession, extra: Record<string, unknown> = {}) {
  const id = `${Date.now()}-${Math.random()}`
  await page.addInitScript(
    ({ id, values }) => {
      const key = '__e2e_sessions_put__'
      const applied: string[] = JSON.parse(sessionStorage.getItem(key) ?? '[]')
      if (applied.includes(id)) return
      sessionStorage.setItem(key, JSON.stringify([...applied, id]))
      for (const [name, value] of Object.entries(values)) localStorage.setItem(name, JSON.stringify(value))
    },
    { id, values: { jsessionId: session.jsessionId, active: session.active, user: session.user, ...extra } },
  )
}

/** Signs in through the login screen, as a user does; waits until the login form is gone. */
export async function signInOnScreen(page: Page, who: Credentials) {
  await page.goto('/')
  const f = page.locator('form[data-mode="password"]')
  await expect(f.locator('img[alt="图片验证码"]')).toBeVisible()
  await f.getByPlaceholder('请输入账号').fill(who.account)
  await f.getByPlaceholder('请输入密码').fill(who.password)
  await f.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
  await f.getByRole('button', { name: '登录' }).click()
  await expect(page).not.toHaveURL(/#\/pages\/login\/login$/)
}

export interface AccountFixtures {
  /** The back-office API with a server session of this test's own. */
  backOffice: BackOffice
  /**
   * Registers a new agent (under agent_a unless `parentCode` is given, e.g. another new agent's
   * uid). `differValue` sets its default commission difference, so that no popup asks for it on
   * Home; `orders` makes orders of its own.
   */
  newAgent: (options?: {
    parentCode?: string
    differValue?: number
    orders?: OrderFacts
  }) => Promise<NewAgent & { orderIds: string[] }>
  /**
   * Opens the app at `route` (Home by default) signed in as `who`, the session put straight
   * into storage: no login screen, and no password reminders unless `storage` sets their keys
   * (e.g. { isPasswordExpired: true }).
   */
  openSignedIn: (
    who: Credentials,
    route?: string,
    storage?: Record<string, unknown>,
  ) => Promise<StoredSession>
}

export const test = base.extend<AccountFixtures>({
  backOffice: async ({ serverUrl }, use) => use(new BackOffice(serverUrl)),
  newAgent: async ({ serverUrl }, use) => {
    await use(async (options = {}) => {
      const api = new BackOffice(serverUrl)
      const agent = await api.register(options.parentCode)
      if (options.differValue !== undefined) {
        await api.signIn(agent)
        await api.call('POST', '/user/yjsumbit', { differValue: options.differValue })
      }
      const orderIds = options.orders ? await api.makeOrders(agent.uid, options.orders) : []
      return { ...agent, orderIds }
    })
  },
  openSignedIn: async ({ page, serverUrl, appUrl }, use) => {
    await use(async (who, route = '/pages/index/index', storage = {}) => {
      const session = await new BackOffice(serverUrl).signIn(who)
      const onApp = page.url().startsWith(appUrl)
      await putSession(page, session, storage)
      await page.goto(`/#${route}`)
      // A change of the hash alone keeps the document, and the stored session is read at start.
      if (onApp) await page.reload()
      return session
    })
  },
})

export { expect }
