import type { Locator, Page } from '@playwright/test'
import { DEMO_PASSWORD, expect, freshIdentity, test } from '../support/accounts'
import { expectToast, TEST_CAPTCHA } from '../support/fixtures'

/**
 * Demo accounts that only sign in here, each in one test. Tests that change an account (a
 * failed attempt counts towards its lockout, a reset changes its password) or spend SMS codes of
 * its number register an account of their own.
 */
const AGENT_A = { account: 'agent_a', password: DEMO_PASSWORD }
const AGENT_B = { account: 'agent_b', password: DEMO_PASSWORD }

const HOME_HASH = /#\/pages\/index\/index$/
const SESSION_KEYS = ['jsessionId', 'active', 'user', 'isLowPassword', 'isPasswordExpired']

const form = (page: Page, mode: 'password' | 'sms' | 'register' | 'reset') =>
  page.locator(`form[data-mode="${mode}"]`)

async function openLogin(page: Page) {
  await page.goto('/')
  await expect(form(page, 'password')).toBeVisible()
  // The captcha picture comes with the server session the later requests must name.
  await expect(form(page, 'password').locator('img[alt="图片验证码"]')).toBeVisible()
}

const picture = (page: Page) => page.locator('img[alt="图片验证码"]').first()

/**
 * Runs `act`, which fetches a new captcha (a mode change, or a request that spent the one shown),
 * and waits for the fresh picture. Every such act is awaited so, so that no older fetch is still
 * on its way: its late picture would pass for the new one, and with the same answer for every
 * captcha here, the next attempt could go out with the session just spent.
 */
async function renewingCaptcha(page: Page, act: () => Promise<void>) {
  const before = await picture(page).getAttribute('src')
  await act()
  await expect(picture(page)).not.toHaveAttribute('src', before ?? '')
}

/** As `renewingCaptcha`, for a request that spent the captcha: its answer is emptied as well. */
async function spendingCaptcha(f: Locator, act: () => Promise<void>) {
  await renewingCaptcha(f.page(), act)
  await expect(f.getByPlaceholder('请输入图片验证码')).toHaveValue('')
}

async function signInWithPassword(page: Page, who: { account: string; password: string }, remember = false) {
  const f = form(page, 'password')
  await f.getByPlaceholder('请输入账号').fill(who.account)
  await f.getByPlaceholder('请输入密码').fill(who.password)
  await f.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
  if (remember) await f.getByText('记住密码').click()
  await f.getByRole('button', { name: '登录' }).click()
}

/** What the sign-out of the My page leaves behind: the remember-me token survives it. */
async function signOutInStorage(page: Page) {
  await page.evaluate((keys) => keys.forEach((k) => localStorage.removeItem(k)), SESSION_KEYS)
}

async function expectLanded(page: Page, hash: RegExp) {
  await expect(page).toHaveURL(hash)
  await expect(page.locator('form[data-mode="password"]')).toBeHidden()
}

test.describe('signing in', () => {
  test('a demo account signs in with 记住密码, lands on Home and finds the form filled after signing out', async ({
    page,
  }) => {
    await openLogin(page)
    await signInWithPassword(page, AGENT_A, true)
    await expectToast(page, '登录成功')
    await expectLanded(page, HOME_HASH)
    await expect(page).toHaveTitle('首页')

    // With the session stored, a relaunch goes straight to Home.
    await page.goto('/')
    await expect(page).toHaveURL(HOME_HASH)

    await signOutInStorage(page)
    await page.goto('/')
    await page.reload()
    const f = form(page, 'password')
    await expect(f.getByPlaceholder('请输入账号')).toHaveValue(AGENT_A.account)
    await expect(f.getByPlaceholder('请输入密码')).toHaveValue(AGENT_A.password)
    await expect(f.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true')
  })

  test('a wrong password is refused, and the corrected one signs in without touching the picture', async ({
    page,
    newAgent,
  }) => {
    const agent = await newAgent()
    await openLogin(page)
    const f = form(page, 'password')
    await spendingCaptcha(f, () =>
      signInWithPassword(page, { account: agent.account, password: 'Wrong2024x' }),
    )
    await expectToast(page, '账号或密码错误')
    // The account and password stay; only the spent captcha's answer went, with its picture.
    await expect(f.getByPlaceholder('请输入账号')).toHaveValue(agent.account)
    await expect(f.getByPlaceholder('请输入密码')).toHaveValue('Wrong2024x')
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)

    await f.getByPlaceholder('请输入密码').fill(agent.password)
    await f.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
    await f.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '登录成功')
    await expectLanded(page, HOME_HASH)
  })

  test('the missing fields are named one at a time', async ({ page }) => {
    await openLogin(page)
    const f = form(page, 'password')
    await f.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '请输入账号')
    await f.getByPlaceholder('请输入账号').fill('agent_a')
    await f.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '请输入密码')
  })

  test('signs in by SMS with the code from the outbox', async ({ page, smsCode, newAgent, backOffice }) => {
    const { telNumber } = await newAgent()
    // Its registration code was sent just now and would hold the next one back for a minute.
    await backOffice.forgetSmsCodes(telNumber)
    await openLogin(page)
    await renewingCaptcha(page, () => page.getByRole('tab', { name: '短信登录' }).click())
    const f = form(page, 'sms')
    await f.getByPlaceholder('请输入手机号').fill(telNumber)
    await f.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
    await spendingCaptcha(f, () => f.getByRole('button', { name: '发送验证码' }).click())
    await expectToast(page, '验证码已发送')
    // The shared label counts down and keeps the button disabled.
    await expect(f.getByRole('button', { name: /秒后重新获取$/ })).toBeDisabled()
    // The code's request spent the captcha: the sign-in asks for the answer to the new picture.
    await f.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
    await f.getByPlaceholder('请输入短信验证码').fill(await smsCode(telNumber))
    await f.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '登录成功')
    await expectLanded(page, HOME_HASH)
  })

  test('a code refused for an unregistered number is followed by one sent to a registered number', async ({
    page,
    newAgent,
    backOffice,
  }) => {
    const { telNumber } = await newAgent()
    await backOffice.forgetSmsCodes(telNumber)
    await openLogin(page)
    await renewingCaptcha(page, () => page.getByRole('tab', { name: '短信登录' }).click())
    const f = form(page, 'sms')
    await f.getByPlaceholder('请输入手机号').fill(freshIdentity().telNumber)
    await f.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
    await spendingCaptcha(f, () => f.getByRole('button', { name: '发送验证码' }).click())
    await expectToast(page, '该手机号未注册')
    await expect(f.getByRole('button', { name: '发送验证码' })).toBeEnabled()

    await f.getByPlaceholder('请输入手机号').fill(telNumber)
    await f.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
    await f.getByRole('button', { name: '发送验证码' }).click()
    await expectToast(page, '验证码已发送')
  })
})

test.describe('accounts', () => {
  test('a new user registers and signs in at once, without touching the picture', async ({
    page,
    smsCode,
  }) => {
    const account = freshIdentity()
    await openLogin(page)
    await page.getByText('暂无账号，去注册').click()
    const f = form(page, 'register')
    await expect(f.getByPlaceholder('请输入邀请码')).toHaveValue('1000')
    await expect(page.getByRole('tab', { name: '账号登录' })).toBeHidden()
    await f.getByPlaceholder('请输入用户名（账号）').fill(account.account)
    await f.getByPlaceholder('请输入本人真实姓名').fill(account.name)
    await f.getByPlaceholder('请输入本人真实身份证').fill(account.idNumber)
    await f.getByPlaceholder('请输入本人常用联系电话').fill(account.telNumber)
    await f.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
    await f.getByRole('button', { name: '发送验证码' }).click()
    await expectToast(page, '验证码已发送')
    await f.getByPlaceholder('请输入短信验证码').fill(await smsCode(account.telNumber))
    await f.getByPlaceholder('请输入密码').fill(account.password)
    await f.getByPlaceholder('请再次输入密码').fill(account.password)

    await f.getByRole('button', { name: '注册' }).click()
    await expectToast(page, '请先同意用户协议')
    await f.getByRole('checkbox').click()
    await f.getByRole('button', { name: '注册' }).click()
    await expectToast(page, '注册成功')

    // At once, as a new user would: the screen has renewed the captcha the SMS code spent.
    await expect(form(page, 'password')).toBeVisible()
    await signInWithPassword(page, account)
    await expectToast(page, '登录成功')
    await expect(page).not.toHaveURL(/#\/pages\/login\/login$/)
  })

  test('the agreement link leaves the agreement box unticked', async ({ page }) => {
    await openLogin(page)
    await page.getByText('暂无账号，去注册').click()
    const f = form(page, 'register')
    await f.getByText('《用户协议》').click()
    await expect(page).toHaveURL(/#\/packageTools\/agreement\/agreement$/)
    await expect(page.getByRole('heading', { name: '一、【定义】' })).toBeVisible()
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/login$/)
    await expect(f.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false')
  })

  test('a password is reset by SMS and the new one signs in', async ({
    page,
    smsCode,
    newAgent,
    backOffice,
  }) => {
    const account = await newAgent()
    // Its registration code was sent just now and would hold the reset code back for a minute.
    await backOffice.forgetSmsCodes(account.telNumber)
    const newPassword = 'Renewed2024'
    await openLogin(page)
    await renewingCaptcha(page, () => page.getByText('忘记密码').click())
    const f = form(page, 'reset')
    await expect(page.getByText('重置密码')).toBeVisible()
    await f.getByPlaceholder('请输入新密码').fill(newPassword)
    await f.getByPlaceholder('请输入确认密码').fill(newPassword)
    await f.getByPlaceholder('请输入手机号').fill(account.telNumber)
    await f.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
    await spendingCaptcha(f, () => f.getByRole('button', { name: '发送验证码' }).click())
    await expectToast(page, '验证码已发送')
    await f.getByPlaceholder('请输入短信验证码').fill(await smsCode(account.telNumber))
    await renewingCaptcha(page, () => f.getByRole('button', { name: '重置' }).click())
    await expectToast(page, '重置成功')
    await expect(f).toBeHidden()

    // The old password no longer works; the new one does, each time with the picture the
    // screen renewed by itself.
    const login = form(page, 'password')
    await spendingCaptcha(login, () => signInWithPassword(page, account))
    await expectToast(page, '账号或密码错误')
    await login.getByPlaceholder('请输入密码').fill(newPassword)
    await login.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
    await login.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '登录成功')
  })
})

test.describe('the start', () => {
  /** Records every screen the app draws, from the first one on. */
  async function recordScreens(page: Page) {
    await page.addInitScript(() => {
      const drawn: string[] = []
      ;(window as unknown as { __drawn: string[] }).__drawn = drawn
      new MutationObserver(() => {
        document.querySelectorAll('section.q-page').forEach((screen) => {
          const route = screen.getAttribute('data-route')!
          if (!drawn.includes(route)) drawn.push(route)
        })
      }).observe(document, { childList: true, subtree: true })
    })
    return () => page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn)
  }
  /** Home's stylesheets fetched ahead by the page's first script (the app's own loader links them as stylesheets). */
  const homeFetchedAhead = (page: Page) =>
    page.locator('head link[rel="preload"][as="style"][href^="/assets/home-"]')

  test("with a stored session shows Home without drawing the login screen, Home's files fetched beside the entry", async ({
    page,
    openSignedIn,
  }) => {
    const drawn = await recordScreens(page)
    await openSignedIn(AGENT_A, '/pages/login/login')
    await expect(page).toHaveURL(HOME_HASH)
    await expect(
      page.locator('section.q-page[data-route="pages/index/index"] [data-test="commodity-row"]').first(),
    ).toBeVisible()
    expect(await drawn()).toEqual(['pages/index/index'])
    await expect(homeFetchedAhead(page)).toHaveCount(1)
  })

  test("for a new visitor draws the login screen and fetches nothing of Home's", async ({ page }) => {
    const drawn = await recordScreens(page)
    await openLogin(page)
    expect(await drawn()).toEqual(['pages/login/login'])
    await expect(homeFetchedAhead(page)).toHaveCount(0)
  })
})

test('a demo account signs in on a desktop window @desktop', async ({ page }) => {
  await openLogin(page)
  await signInWithPassword(page, AGENT_B)
  await expectToast(page, '登录成功')
  await expectLanded(page, HOME_HASH)
})
