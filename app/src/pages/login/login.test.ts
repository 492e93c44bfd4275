/*
 * Drives LoginPage on a simulated platform whose HTTP replies, clock, storage, navigation and
 * toasts the tests script and then inspect. Each test queues its server replies first, opens the
 * screen, writes straight into the page's form state, calls a page action and checks what was
 * sent, stored and shown. The order matters because opening the screen already fetches a captcha.
 * Delayed replies and timers run when the fake clock is advanced, and a flush then lets pending
 * promises settle. The groups go from opening and the captcha through password and SMS sign-in,
 * landing, sending codes, registration and reset to repeated taps and spent captchas.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, fail, ok, type TestPlatform } from '../../testing'
import type { CurrentUser } from '../../core/session'
import { LoginPage } from './login'

/**
 * Given to the platform as `rootAccountUid`; the registration tests expect this same value back as
 * the default `parentCode`.
 */
const ROOT_UID = '1000'
const CAPTCHA_IMAGE = 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='
/**
 * Carries attributes after the pair on purpose: the page must store the bare `sess-1` and send
 * back `JSESSIONID=sess-1` without Path or HttpOnly.
 */
const SESSION_COOKIE = 'JSESSIONID=sess-1; Path=/; HttpOnly'

/**
 * Turns ordinary Base64 into the URL form: `+` becomes `-`, `/` becomes `_`, and the `=` padding
 * at the end is dropped. A decoder reading these tokens has to cope with the lost padding.
 */
function base64Url(text: string): string {
  return Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

/** A remember-me token as the server issues it: only its payload matters to the app. */
function rememberToken(payload: unknown): string {
  // The payload has to be the middle of the three dot-separated parts, since that is the one the
  // page reads.
  return `${base64Url('{"alg":"HS256"}')}.${base64Url(JSON.stringify(payload))}.c2lnbmF0dXJl`
}

/**
 * The overrides are merged one level deep, so a given `menuList` or `loginUser` replaces the
 * default whole. The default list starts with 4, which lands on Home.
 */
function currentUser(overrides: Partial<CurrentUser> = {}): CurrentUser {
  return {
    loginUser: { uid: '1001', role: 2, username: 'agent01', collectionPageName: null },
    menuList: [4, 6, 21, 13, 12],
    isStaff: false,
    chartMenu: null,
    isLowPassword: false,
    isPasswordExpired: false,
    ...overrides,
  }
}

/**
 * Queues one answer to the captcha request; several calls answer successive fetches in turn. A
 * null `setCookie` leaves the header out altogether, and `delayMs` counts on the fake clock.
 */
function captchaReply(
  t: TestPlatform,
  image = CAPTCHA_IMAGE,
  setCookie: string | null = SESSION_COOKIE,
  delayMs = 0,
) {
  t.http.reply('GET /user/get-verify-code', ok({ base64: image }), {
    headers: setCookie ? { 'set-cookie': setCookie } : {},
    delayMs,
  })
}

/**
 * `path` chooses between the password and the SMS endpoint. `setCookie` may hold several cookies
 * joined by a comma, as one header value; null sends none.
 */
function signInReply(
  t: TestPlatform,
  path: string,
  user = currentUser(),
  setCookie: string | null = 'active=tok-1; Path=/',
) {
  t.http.reply(`POST ${path}`, ok(user), { headers: setCookie ? { 'set-cookie': setCookie } : {} })
}

type CaptchaScript = [image: string, setCookie: string | null, delayMs?: number]

/** Opens the screen; `laterCaptchas` answer the captcha fetches after the first, in order. */
async function openLogin(storage: Record<string, unknown> = {}, laterCaptchas: CaptchaScript[] = []) {
  const t = createTestPlatform({ storage, settings: { rootAccountUid: ROOT_UID } })
  // This has to be queued before the page opens, because opening sends the first captcha request.
  captchaReply(t)
  for (const [image, setCookie, delayMs] of laterCaptchas) captchaReply(t, image, setCookie, delayMs)
  const page = await t.open(LoginPage, {}, { route: 'pages/login/login' })
  return { t, page }
}

/** Opens the screen with a filled password form. */
async function openFilledLogin(storage: Record<string, unknown> = {}, rememberMe = false) {
  const opened = await openLogin(storage)
  // Written after opening, so a pre-fill from a stored remember-me token is overwritten by these
  // values, including the tick.
  Object.assign(opened.page.state.loginForm, {
    account: 'agent01',
    password: 'Secret123',
    code: 'ab12',
    rememberMe,
  })
  return opened
}

/**
 * Counts requests sent, whatever their answer, so a fetch that failed is included. Opening without
 * a stored session makes it 1, and each renewal adds one.
 */
const captchaRequests = (t: TestPlatform) => t.http.all('GET /user/get-verify-code').length
const toastTitles = (t: TestPlatform) => t.ui.toastTitles

describe('opening the login screen', () => {
  it('switches to Home at once when a session is stored, without fetching a captcha', async () => {
    // The stored user has only menu 12, which after a fresh sign-in would lead to the "my" tab.
    // Home is expected all the same: a stored session skips the choice by menu.
    const { t } = await openLogin({ active: 'tok-0', user: currentUser({ menuList: [12] }) })
    expect(t.nav.urls('switchTab')).toEqual(['/pages/index/index'])
    expect(captchaRequests(t)).toBe(0)
  })

  it('fetches a captcha without any cookie and keeps its session id and picture', async () => {
    const { t, page } = await openLogin()
    const req = t.http.last('GET /user/get-verify-code')!
    // The `_` parameter is the clock's current time, which gives each fetch its own address so
    // that no cached picture is returned.
    expect(req.query._).toBe(String(t.clock.now()))
    expect(req.headers).not.toHaveProperty('Cookie')
    expect(req.headers).not.toHaveProperty('App-Version-Name')
    expect(t.storage.get('jsessionId')).toBe('sess-1')
    expect(page.state.captchaImage).toBe(CAPTCHA_IMAGE)
    // The fetch on opening must not raise a loading indicator.
    expect(t.ui.loadingTexts).toEqual([])
  })

  it('keeps the stored session id when the captcha reply sets no cookie', async () => {
    const t = createTestPlatform({ storage: { jsessionId: 'old' } })
    captchaReply(t, CAPTCHA_IMAGE, null)
    const page = await t.open(LoginPage)
    // The id already stored must survive a reply without a cookie, while the picture from that
    // same reply is still taken.
    expect(t.storage.get('jsessionId')).toBe('old')
    expect(page.state.captchaImage).toBe(CAPTCHA_IMAGE)
  })

  it('pre-fills and ticks the form from a remember-me token', async () => {
    const { page } = await openLogin({
      'preference-x': rememberToken({ account: 'agent01', password: 'Secret123' }),
    })
    // The token holds just the account and the password. The tick is derived from having found
    // both, and the captcha answer stays empty for the user to type.
    expect(page.state.loginForm).toEqual({
      account: 'agent01',
      password: 'Secret123',
      rememberMe: true,
      code: '',
    })
  })

  // Pre-filling needs both halves. A token that can be read but is incomplete stays in storage,
  // unlike the unreadable ones of the next test, which are removed.
  it.each([
    ['an account without a password', { account: 'agent01', password: '' }],
    ['a password without an account', { account: '', password: 'Secret123' }],
  ])('pre-fills nothing from a token holding %s, and keeps the token', async (_, payload) => {
    const token = rememberToken(payload)
    const { t, page } = await openLogin({ 'preference-x': token })
    expect(page.state.loginForm).toEqual({ account: '', password: '', rememberMe: false, code: '' })
    expect(t.storage.get('preference-x')).toBe(token)
  })

  // Each row breaks a different decoding step: splitting at the dots, decoding Base64, then
  // parsing JSON. All three must end the same way, with no error reaching the user.
  it.each([
    ['without a payload part', 'onlyonepart'],
    ['with a payload that is not Base64', 'a.%%%.c'],
    ['with a payload that is not JSON', `a.${base64Url('not json')}.c`],
  ])('silently removes a remember-me token %s and leaves the form empty', async (_, token) => {
    const { t, page } = await openLogin({ 'preference-x': token })
    expect(t.storage.has('preference-x')).toBe(false)
    expect(page.state.loginForm.account).toBe('')
    expect(t.ui.toasts).toEqual([])
    // An unreadable token must not stop the opening: the captcha is still fetched, once.
    expect(captchaRequests(t)).toBe(1)
  })
})

describe('the captcha', () => {
  // The first two answers bring a session cookie of their own. Storing it would pair the old
  // picture with a new session, and the user's answer would then be checked against the wrong
  // captcha, so the reply must be judged before its cookie is used.
  it.each([
    [
      'a refusal carrying a picture and a session',
      (t: TestPlatform) =>
        t.http.reply(
          'GET /user/get-verify-code',
          { code: 5000, message: 'busy', description: 'busy', data: { base64: 'data:refused' } },
          { headers: { 'set-cookie': 'JSESSIONID=sess-refused; Path=/' } },
        ),
    ],
    [
      "a proxy's error page",
      (t: TestPlatform) =>
        t.http.reply('GET /user/get-verify-code', '<html>502 Bad Gateway</html>', {
          status: 502,
          headers: { 'set-cookie': 'JSESSIONID=sess-proxy; Path=/' },
        }),
    ],
    ['a transport failure', (t: TestPlatform) => t.http.fail('GET /user/get-verify-code')],
  ])('keeps the old picture and session and shows nothing after %s', async (_, script) => {
    const t = createTestPlatform({ settings: { rootAccountUid: ROOT_UID } })
    captchaReply(t)
    // Queued behind the first reply, so it answers the fetch after opening.
    script(t)
    const page = await t.open(LoginPage, {}, { route: 'pages/login/login' })
    await page.getCaptcha()
    // Two requests prove that the failing fetch really went out; without this, an unchanged
    // picture would prove nothing.
    expect(captchaRequests(t)).toBe(2)
    expect(page.state.captchaImage).toBe(CAPTCHA_IMAGE)
    expect(t.storage.get('jsessionId')).toBe('sess-1')
    expect(t.ui.toasts).toEqual([])
  })

  // Every way of changing the form also renews the captcha. `changeMode` is called with a number
  // in one row and a string in the other, and must accept both.
  it.each([
    ['tapping the picture', (p: LoginPage) => p.getCaptcha()],
    ['tapping the tab 账号登录', (p: LoginPage) => p.changeMode(1)],
    ['tapping the tab 短信登录', (p: LoginPage) => p.changeMode('2')],
    ['following 暂无账号，去注册', (p: LoginPage) => p.toRegister()],
    ['following 已有账号？去登录', (p: LoginPage) => p.toLogin()],
    ['opening the reset popup', (p: LoginPage) => p.openReset()],
  ])('is renewed by %s', async (_, act) => {
    const { t, page } = await openLogin({}, [['data:image/png;base64,bmV3', 'JSESSIONID=sess-2; Path=/']])
    await act(page)
    // An action may start the fetch without handing back its promise, so awaiting the action alone
    // is not enough.
    await t.flush()
    expect(captchaRequests(t)).toBe(2)
    expect(page.state.captchaImage).toBe('data:image/png;base64,bmV3')
    expect(t.storage.get('jsessionId')).toBe('sess-2')
  })

  it('lets only the latest of two overlapping fetches decide the picture and the session', async () => {
    const { t, page } = await openLogin({}, [
      ['data:slow', 'JSESSIONID=slow', 500],
      ['data:fast', 'JSESSIONID=fast', 100],
    ])
    void page.getCaptcha()
    void page.getCaptcha()
    // Covers both delays. The second fetch answers at 100 ms and the first at 500 ms, so the older
    // reply arrives last and must be dropped; taking whichever came last would leave `data:slow`
    // and its session.
    t.clock.advance(600)
    await t.flush()
    expect(page.state.captchaImage).toBe('data:fast')
    expect(t.storage.get('jsessionId')).toBe('fast')
  })
})

describe('password login', () => {
  // The checks run in the order account, password, captcha and stop at the first failure: with all
  // three empty, only the account is asked for.
  it.each([
    [{ account: '', password: 'Secret123', code: 'ab12' }, '请输入账号'],
    [{ account: '', password: '', code: '' }, '请输入账号'],
    [{ account: 'agent01', password: '', code: '' }, '请输入密码'],
    [{ account: 'agent01', password: 'Secret123', code: '' }, '请输入验证码'],
  ])('refuses %o with "%s" and sends nothing', async (form, message) => {
    const { t, page } = await openLogin()
    Object.assign(page.state.loginForm, form)
    await page.login()
    expect(toastTitles(t)).toEqual([message])
    expect(t.http.all('POST /user/loginWx')).toEqual([])
  })

  it('sends the form with the captcha session as its only cookie', async () => {
    const { t, page } = await openFilledLogin({}, true)
    signInReply(t, '/user/loginWx')
    await page.login()
    const req = t.http.last('POST /user/loginWx')!
    // `rememberMe` is part of the request body, so the server learns of the tick and can answer
    // with a token cookie.
    expect(req.body).toEqual({ account: 'agent01', password: 'Secret123', rememberMe: true, code: 'ab12' })
    expect(req.headers.Cookie).toBe('JSESSIONID=sess-1')
    // The password reset does send this header, so sign-in must keep to its own set of headers.
    expect(req.headers).not.toHaveProperty('App-Version-Code')
  })

  it('shows the refusal description and keeps the form but the spent captcha', async () => {
    const { t, page } = await openFilledLogin()
    t.http.reply('POST /user/loginWx', fail(4001, 'error', '账号或密码错误'))
    await page.login()
    // Sign-in shows the reply's description (the third argument of `fail`), not its message
    // `error`. Sending a code and resetting the password show the message instead.
    expect(toastTitles(t)).toEqual(['账号或密码错误'])
    expect(page.state.loginForm).toMatchObject({ account: 'agent01', password: 'Secret123', code: '' })
    // One fetch on opening and one after the refusal, because a submitted captcha cannot be used
    // again.
    expect(captchaRequests(t)).toBe(2)
    expect(t.storage.has('user')).toBe(false)
    expect(t.events.emitted).not.toContain('refreshTabBar')
  })

  it('shows nothing and stores nothing when the request fails in transport', async () => {
    const { t, page } = await openFilledLogin()
    t.http.fail('POST /user/loginWx')
    await page.login()
    expect(t.ui.toasts).toEqual([])
    expect(t.storage.has('user')).toBe(false)
  })

  it('stores the session, the user and the remember-me token, and tells the tab bars', async () => {
    const { t, page } = await openFilledLogin({}, true)
    const user = currentUser()
    // Two cookies come in one header value. The comma between them separates cookies while the
    // semicolons separate attributes, so parsing must yield exactly `tok-1` and `head.body.sig`.
    signInReply(
      t,
      '/user/loginWx',
      user,
      'active=tok-1; Path=/; HttpOnly, preference-x=head.body.sig; Path=/',
    )
    let refreshed = 0
    t.events.on('refreshTabBar', () => refreshed++)
    await page.login()
    expect(t.storage.get('active')).toBe('tok-1')
    expect(t.storage.get('user')).toEqual(user)
    // The remember-me token is looked up in the secure storage, since it can carry the password.
    expect(t.storage.secure.get('preference-x')).toBe('head.body.sig')
    // Reminders that are false must leave no key at all, rather than a stored false.
    expect(t.storage.has('isLowPassword')).toBe(false)
    expect(t.storage.has('isPasswordExpired')).toBe(false)
    expect(refreshed).toBe(1)
  })

  // The old token is removed in one case only: the box is unticked and the reply sets cookies. A
  // reply without cookies changes nothing, and a ticked box whose reply brings no new token keeps
  // the old one.
  it.each([
    ['unticked, with cookies', false, 'active=tok-1', false],
    ['unticked, without cookies', false, null, true],
    ['ticked, with cookies lacking the token', true, 'active=tok-1', true],
  ])('with 记住密码 %s: the stored token stays = %s', async (_, rememberMe, setCookie, kept) => {
    const old = rememberToken({ account: 'agent01', password: 'Old12345' })
    const { t, page } = await openFilledLogin({ 'preference-x': old }, rememberMe)
    signInReply(t, '/user/loginWx', currentUser(), setCookie)
    await page.login()
    expect(t.storage.get('preference-x') === old).toBe(kept)
  })

  // The two stores are independent: the user comes from the reply's body and the session from its
  // cookie, so a reply without a cookie still updates the user.
  it('leaves the session as it was but stores the user when the reply sets no cookie', async () => {
    const { t, page } = await openFilledLogin()
    signInReply(t, '/user/loginWx', currentUser(), null)
    await page.login()
    expect(t.storage.has('active')).toBe(false)
    expect(t.storage.get('user')).toEqual(currentUser())
  })

  it.each([
    [{ isLowPassword: true, isPasswordExpired: false }, ['isLowPassword']],
    [{ isLowPassword: false, isPasswordExpired: true }, ['isPasswordExpired']],
    [{ isLowPassword: true, isPasswordExpired: true }, ['isLowPassword', 'isPasswordExpired']],
  ])('stores only the reminders that are true: %o', async (flags, stored) => {
    const { t, page } = await openFilledLogin()
    signInReply(t, '/user/loginWx', currentUser(flags))
    await page.login()
    // Filtering a fixed list of keys gives a stable order to compare with the table, and `===
    // true` demands the boolean itself, not just some stored value.
    const reminders = ['isLowPassword', 'isPasswordExpired'].filter((key) => t.storage.get(key) === true)
    expect(reminders).toEqual(stored)
  })

  it('logs a refused tab switch without the password, the session or the token', async () => {
    const { t, page } = await openFilledLogin({}, true)
    signInReply(t, '/user/loginWx', currentUser(), 'active=tok-secret; Path=/, preference-x=tok.remember.me')
    // Makes the coming tab switch fail, which happens 1000 ms after sign-in, so the clock must be
    // advanced before the log is checked.
    t.nav.failNext('switchTab')
    await page.login()
    await t.clock.advance(1000)
    await t.flush()
    expect(t.log.texts('error').some((line) => line.includes('/pages/index/index'))).toBe(true)
    // One value from each sensitive source: the typed password, the session cookie, the
    // remember-me token and the captcha session. The error line may name the target page but none
    // of these.
    for (const secret of ['Secret123', 'tok-secret', 'tok.remember.me', 'sess-1']) {
      expect(t.log.mentions(secret)).toBe(false)
    }
  })

  it('keeps an earlier reminder when the new reply says false', async () => {
    const { t, page } = await openFilledLogin({ isLowPassword: true })
    signInReply(t, '/user/loginWx', currentUser({ isLowPassword: false }))
    await page.login()
    // Sign-in can set a reminder but does not clear one: a false in the reply leaves the stored
    // true in place.
    expect(t.storage.get('isLowPassword')).toBe(true)
  })
})

describe('the landing tab', () => {
  // The first entry that has a tab decides, not the smallest number: [13, 4, 6] goes to income.
  // Unknown entries are skipped and numeric strings count, so [99, "21", 4] skips 99 and lands on
  // agent by "21". A list without a known entry falls back to the "my" tab.
  it.each([
    [[4, 6, 12], '/pages/index/index'],
    [[13, 4, 6], '/pages/income/income'],
    [[12, 4], '/pages/my/my'],
    [[99, '21', 4], '/pages/agent/agent'],
    [[99], '/pages/my/my'],
    [['x', 7], '/pages/my/my'],
  ])('menuList %j lands on %s 1000 ms after "登录成功", once', async (menuList, target) => {
    const { t, page } = await openFilledLogin()
    signInReply(t, '/user/loginWx', currentUser({ menuList }))
    await page.login()
    expect(toastTitles(t)).toEqual(['登录成功'])
    // Stops one millisecond short of the delay, so that the next advance by 1 pins the switch to
    // exactly 1000 ms.
    t.clock.advance(999)
    await t.flush()
    expect(t.nav.urls('switchTab')).toEqual([])
    t.clock.advance(1)
    await t.flush()
    // Long enough for a second switch to show up if a timer were left running.
    t.clock.advance(5000)
    await t.flush()
    expect(t.nav.urls('switchTab')).toEqual([target])
  })

  // An empty list, null and a value that is not an array all mean "no menu". This differs from a
  // list of unknown entries such as [99], which still lands on the "my" tab.
  it.each([[[]], [null], ['4,6']])(
    'menuList %j: "无可用菜单", the screen stays, and reopening it goes to Home',
    async (menuList) => {
      const { t, page } = await openFilledLogin()
      signInReply(t, '/user/loginWx', currentUser({ menuList: menuList as CurrentUser['menuList'] }))
      await page.login()
      t.clock.advance(2000)
      await t.flush()
      expect(toastTitles(t)).toEqual(['无可用菜单'])
      expect(t.nav.urls('switchTab')).toEqual([])
      // The session is stored even though there is nowhere to land, which is why the reopening
      // below counts as signed in and goes to Home without a captcha.
      expect(t.storage.get('active')).toBe('tok-1')

      const again = await t.open(LoginPage, {}, { route: 'pages/login/login' })
      expect(again.state.captchaImage).toBe('')
      expect(t.nav.urls('switchTab')).toEqual(['/pages/index/index'])
    },
  )
})

describe('SMS login', () => {
  async function openSmsLogin(storage: Record<string, unknown> = {}) {
    const opened = await openLogin(storage)
    opened.page.changeMode(2)
    // Tapping the tab empties the form and renews the captcha. Both must be over before a test
    // fills in its fields.
    await opened.t.flush()
    return opened
  }

  it('empties the SMS form when its tab is tapped', async () => {
    const { t, page } = await openLogin()
    Object.assign(page.state.smsForm, { telNumber: '13800000000', verifyCode: 'ab', code: '123456', type: 1 })
    page.changeMode(2)
    await t.flush()
    expect(page.state.mode).toBe(2)
    // `type` goes back to null, not to an empty string as the text fields do.
    expect(page.state.smsForm).toEqual({ telNumber: '', verifyCode: '', code: '', type: null })
  })

  // Three different checks in the order phone, picture captcha, SMS code. `verifyCode` is the
  // answer to the picture and `code` is the number received by SMS; mixing them up would swap the
  // last two messages.
  it.each([
    [{ telNumber: '', verifyCode: 'ab', code: '123456' }, '请输入手机号'],
    [{ telNumber: '13800000000', verifyCode: '', code: '123456' }, '请输入图片验证码'],
    [{ telNumber: '13800000000', verifyCode: 'ab', code: '' }, '请输入验证码'],
  ])('refuses %o with "%s" and sends nothing', async (form, message) => {
    const { t, page } = await openSmsLogin()
    Object.assign(page.state.smsForm, form)
    await page.smsLogin()
    expect(toastTitles(t)).toEqual([message])
    expect(t.http.all('POST /user/message/loginWX')).toEqual([])
  })

  it('does not check the number format itself', async () => {
    const { t, page } = await openSmsLogin()
    // `12345` reaches the server here, whereas `sendCode` refuses a number of the wrong shape
    // before sending.
    Object.assign(page.state.smsForm, { telNumber: '12345', verifyCode: 'ab', code: '123456' })
    t.http.reply('POST /user/message/loginWX', fail(4002, '', '验证码错误'))
    await page.smsLogin()
    expect(toastTitles(t)).toEqual(['验证码错误'])
  })

  it('signs in with the whole form, stores the session and the user but no reminders, and lands', async () => {
    const kept = rememberToken({ account: 'agent01', password: 'Secret123' })
    const { t, page } = await openSmsLogin({ 'preference-x': kept })
    Object.assign(page.state.smsForm, { telNumber: '13800000000', verifyCode: 'ab', code: '123456', type: 1 })
    // Both flags are true here, so the checks below prove that SMS sign-in ignores them, unlike
    // password sign-in. Menu 6 alone leads to the order tab.
    const user = currentUser({ isLowPassword: true, isPasswordExpired: true, menuList: [6] })
    signInReply(t, '/user/message/loginWX', user, 'active=tok-sms; Path=/')
    let refreshed = 0
    t.events.on('refreshTabBar', () => refreshed++)
    await page.smsLogin()
    const req = t.http.last('POST /user/message/loginWX')!
    expect(req.body).toEqual({ telNumber: '13800000000', verifyCode: 'ab', code: '123456', type: 1 })
    expect(req.headers.Cookie).toBe('JSESSIONID=sess-1')
    expect(t.storage.get('active')).toBe('tok-sms')
    expect(t.storage.get('user')).toEqual(user)
    expect(t.storage.has('isLowPassword')).toBe(false)
    expect(t.storage.has('isPasswordExpired')).toBe(false)
    // SMS sign-in has no remember-me tick, so a token from an earlier password sign-in must be
    // left alone even though this reply sets cookies.
    expect(t.storage.get('preference-x')).toBe(kept)
    expect(refreshed).toBe(1)
    t.clock.advance(1000)
    await t.flush()
    expect(t.nav.urls('switchTab')).toEqual(['/pages/order/order'])
  })

  it('shows the refusal description', async () => {
    const { t, page } = await openSmsLogin()
    Object.assign(page.state.smsForm, { telNumber: '13800000000', verifyCode: 'ab', code: '000000' })
    t.http.reply('POST /user/message/loginWX', fail(4002, 'bad', '短信验证码错误'))
    await page.smsLogin()
    expect(toastTitles(t)).toEqual(['短信验证码错误'])
    expect(t.storage.has('user')).toBe(false)
  })
})

describe('sending an SMS code', () => {
  const sent = ok(null, 'success')

  // The reset form shares the phone field of the registration form, while the SMS form has its
  // own. In the first row the two fields hold different numbers, so reading the wrong one would
  // show.
  it.each([
    ['sms' as const, 1, '13800000001', '13800000001'],
    ['register' as const, 2, '', '13800000002'],
    ['reset' as const, 3, '', '13800000002'],
  ])(
    'from the %s form sends type %i for the number of its own field',
    async (form, type, smsTel, registerTel) => {
      const { t, page } = await openLogin()
      page.state.smsForm.telNumber = smsTel
      // All three forms take the picture answer from the SMS form's `verifyCode`, whichever of
      // them asks for the code.
      page.state.smsForm.verifyCode = 'ab12'
      page.state.registerForm.telNumber = registerTel
      t.http.reply('POST /user/sendSMS', sent)
      await page.sendCode(form)
      const req = t.http.last('POST /user/sendSMS')!
      expect(req.body).toEqual({ telNumber: form === 'sms' ? smsTel : registerTel, verifyCode: 'ab12', type })
      expect(req.headers.Cookie).toBe('JSESSIONID=sess-1')
      expect(t.ui.lastToast).toMatchObject({ title: '验证码已发送', icon: 'success' })
    },
  )

  // The number must have 11 digits and a plausible second digit: 12800000000 has the right length
  // but is refused for its 2, and the next two rows have 10 and 12 digits. The picture answer is
  // checked after the number.
  it.each([
    ['', 'ab12', '请输入手机号'],
    ['12800000000', 'ab12', '请输入正确的手机号'],
    ['1380000000', 'ab12', '请输入正确的手机号'],
    ['138000000001', 'ab12', '请输入正确的手机号'],
    ['13800000000', '', '请输入图片验证码'],
  ])('refuses the number "%s" with captcha "%s": "%s"', async (tel, verifyCode, message) => {
    const { t, page } = await openLogin()
    page.state.registerForm.telNumber = tel
    page.state.smsForm.verifyCode = verifyCode
    await page.sendCode('register')
    expect(toastTitles(t)).toEqual([message])
    expect(t.http.all('POST /user/sendSMS')).toEqual([])
  })

  it('shows the refusal message and starts no countdown', async () => {
    const { t, page } = await openLogin()
    Object.assign(page.state.smsForm, { telNumber: '13800000000', verifyCode: 'ab12' })
    t.http.reply('POST /user/sendSMS', fail(4003, '图片验证码错误', 'ignored'))
    await page.sendCode('sms')
    t.clock.advance(3000)
    expect(toastTitles(t)).toEqual(['图片验证码错误'])
    // The label would have changed at the first tick, so three seconds of an unchanged label show
    // that no timer was started.
    expect(page.state.sendLabel).toBe('发送验证码')
  })

  // Fills the form anew each time, because sending a code spends the captcha and empties its
  // answer.
  async function sendOnce(t: TestPlatform, page: LoginPage) {
    Object.assign(page.state.smsForm, { telNumber: '13800000000', verifyCode: 'ab12' })
    t.http.reply('POST /user/sendSMS', sent)
    await page.sendCode('sms')
  }

  /** Labels seen tick by tick until the button is free again. */
  function runCountdown(t: TestPlatform, page: LoginPage): string[] {
    const labels: string[] = []
    // The label still reads as free right after sending and changes at the first tick, so at least
    // one tick must run before the label can end the loop. The limit of 200 is above the longest
    // countdown of 120 and keeps a stuck timer from looping forever.
    for (let i = 0; i < 200 && (labels.length === 0 || page.state.sendLabel !== '发送验证码'); i++) {
      t.clock.advance(1000)
      labels.push(page.state.sendLabel)
    }
    return labels
  }

  it('counts 120 seconds the first time and 60 the next, then frees the button', async () => {
    const { t, page } = await openLogin()
    await sendOnce(t, page)
    // Between the reply and the first tick the button still counts as free; the test of a repeated
    // tap covers that gap.
    expect(page.canSendCode).toBe(true)
    const first = runCountdown(t, page)
    // The first tick comes after one second, so index 0 reads 119 and index 118 reads 119 - 118 =
    // 1. The 120th tick frees the button instead of showing 0.
    expect(first[0]).toBe('119秒后重新获取')
    expect(first[118]).toBe('1秒后重新获取')
    expect(first.slice(119)).toEqual(['发送验证码'])
    await sendOnce(t, page)
    const second = runCountdown(t, page)
    expect(second[0]).toBe('59秒后重新获取')
    // 59 labels from 59 down to 1, and one more for the freed button.
    expect(second).toHaveLength(60)
    // The counter rests at 60, the length of every countdown after the first.
    expect(page.state.countdown).toBe(60)
  })

  // One countdown serves all three forms: started from the SMS form, it also blocks sending for
  // registration and reset.
  it('disables every send button while the countdown runs', async () => {
    const { t, page } = await openLogin()
    await sendOnce(t, page)
    t.clock.advance(1000)
    expect(page.canSendCode).toBe(false)
    page.state.registerForm.telNumber = '13900000000'
    await page.sendCode('register')
    await page.sendCode('reset')
    expect(t.http.all('POST /user/sendSMS')).toHaveLength(1)
  })

  it('sends once and runs one timer when tapped again before the first tick', async () => {
    const { t, page } = await openLogin()
    Object.assign(page.state.smsForm, { telNumber: '13800000000', verifyCode: 'ab12' })
    t.http.reply('POST /user/sendSMS', sent, { delayMs: 200 })
    const first = page.sendCode('sms')
    // The second tap falls while the first request is still on its way, and the third, below,
    // after its answer but before the first tick. Neither may send.
    void page.sendCode('sms')
    t.clock.advance(200)
    await first
    await page.sendCode('sms')
    t.clock.advance(3000)
    expect(t.http.all('POST /user/sendSMS')).toHaveLength(1)
    // 120 - 3 = 117. A second timer working on the same counter would have brought it lower.
    expect(page.state.sendLabel).toBe('117秒后重新获取')
  })

  it('stops the countdown when the screen is closed', async () => {
    const { t, page } = await openLogin()
    await sendOnce(t, page)
    page.onUnload()
    t.clock.advance(5000)
    expect(page.state.sendLabel).toBe('发送验证码')
    // Closing the screen must clear the interval itself; a timer left behind would go on changing
    // the state of a closed page.
    expect(t.clock.pendingTimers).toBe(0)
  })
})

describe('registration', () => {
  // Passes every check, so each refusal below comes from the one change it makes. The password has
  // exactly 8 characters, the shortest allowed length.
  const valid = {
    account: 'newagent',
    name: '张三',
    idNumber: '11010519491231002X',
    telNumber: '13800000000',
    code: '123456',
    password: 'Abcdefg1',
    repassword: 'Abcdefg1',
  }

  async function openRegister(form: Partial<typeof valid> = valid, agreed = true) {
    const opened = await openLogin()
    opened.page.toRegister()
    await opened.t.flush()
    // The fields are filled after `toRegister`, which prepares the form with the default
    // `parentCode`; the merge leaves that value in place.
    Object.assign(opened.page.state.registerForm, form)
    opened.page.state.agreed = agreed
    return opened
  }

  it('starts with the root account as the invitation code and hides the mode tabs', async () => {
    const { page } = await openRegister({})
    expect(page.state.mode).toBe(3)
    expect(page.state.registerForm.parentCode).toBe(ROOT_UID)
  })

  // Fields are checked in the order of the form and the first failure wins. The ID numbers fail by
  // month 13, a leading 0, a birth year of 1849 and a length of 17. `Ab1d` also differs from its
  // repetition, yet the length is reported, so the comparison comes last; `~` and a space are
  // outside the permitted characters.
  it.each([
    [{ account: '' }, '请输入用户名'],
    [{ account: '', name: '', idNumber: '' }, '请输入用户名'],
    [{ name: '' }, '请输入名字'],
    [{ idNumber: '' }, '请输入身份证号'],
    [{ idNumber: '110105194913310021' }, '请输入正确的身份证号'],
    [{ idNumber: '01010519491231002X' }, '请输入正确的身份证号'],
    [{ idNumber: '11010518491231002X' }, '请输入正确的身份证号'],
    [{ idNumber: '11010519491231002' }, '请输入正确的身份证号'],
    [{ telNumber: '' }, '请输入联系电话'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ password: 'Ab1d' }, '密码长度不能小于8位'],
    [{ password: 'Abcdefgh1234567890x' }, '密码长度不能大于18位'],
    [
      { password: 'abcdefg1', repassword: 'abcdefg1' },
      '密码必须包含大写字母、小写字母、数字，长度在8-18位之间',
    ],
    [
      { password: 'Abcd~fg1', repassword: 'Abcd~fg1' },
      '密码必须包含大写字母、小写字母、数字，长度在8-18位之间',
    ],
    [
      { password: 'Abcd fg1', repassword: 'Abcd fg1' },
      '密码必须包含大写字母、小写字母、数字，长度在8-18位之间',
    ],
    [{ repassword: 'Abcdefg2' }, '两次密码输入不一致'],
  ])('refuses %o with "%s" and sends nothing', async (change, message) => {
    const { t, page } = await openRegister({ ...valid, ...change })
    await page.register()
    expect(toastTitles(t)).toEqual([message])
    expect(t.http.all('POST /user/register')).toEqual([])
  })

  // With every field valid, only the missing consent can stop the request, which places this check
  // after all the others.
  it('asks for the agreement last', async () => {
    const { t, page } = await openRegister(valid, false)
    await page.register()
    expect(toastTitles(t)).toEqual(['请先同意用户协议'])
  })

  // The other side of the refusals: a small x is as good as X, years from 2000 on are valid, 18
  // characters is still allowed, and the listed punctuation may stand beside letters and digits.
  it.each([
    ['a lower-case x', { idNumber: '11010519491231002x' }],
    ['a final digit, born in the 2000s', { idNumber: '110105200012310021' }],
    ['the longest password', { password: 'Abcdefgh1234567890', repassword: 'Abcdefgh1234567890' }],
    ['punctuation', { password: 'Ab1!@#$%', repassword: 'Ab1!@#$%' }],
  ])('accepts %s', async (_, change) => {
    const { t, page } = await openRegister({ ...valid, ...change })
    t.http.reply('POST /user/register', { code: 200, message: 'ok', description: '注册成功', data: null })
    await page.register()
    expect(toastTitles(t)).toEqual(['注册成功'])
  })

  it('sends the whole form without a cookie, then empties it and returns to the password login', async () => {
    const { t, page } = await openRegister()
    t.http.reply('POST /user/register', { code: 200, message: 'ok', description: '', data: null })
    await page.register()
    const req = t.http.last('POST /user/register')!
    // The repeated password goes along with the rest, as does the invitation code that the user
    // did not type.
    expect(req.body).toEqual({ ...valid, parentCode: ROOT_UID })
    expect(req.headers).not.toHaveProperty('Cookie')
    // Success empties every field, the invitation code included; opening the registration form
    // again is what sets that one.
    expect(Object.values(page.state.registerForm).every((v) => v === '')).toBe(true)
    expect(toastTitles(t)).toEqual(['注册成功'])
    expect(page.state.mode).toBe(1)
  })

  // Registration has its own success code, 200. Even 2000 counts as a failure here, and the form
  // and the screen stay as they were.
  it.each([
    [2000, '注册失败'],
    [4005, '用户名已存在'],
  ])('treats code %i as a failure and shows its description', async (code, description) => {
    const { t, page } = await openRegister()
    t.http.reply('POST /user/register', { code, message: 'x', description, data: null })
    await page.register()
    expect(toastTitles(t)).toEqual([description])
    expect(page.state.mode).toBe(3)
    expect(page.state.registerForm.account).toBe('newagent')
  })

  it('opens the agreement, and only logs when the runtime refuses it', async () => {
    const { t, page } = await openRegister()
    t.nav.unbuilt('packageTools/agreement/agreement')
    await page.toAgreement()
    expect(t.nav.urls('navigateTo')).toEqual(['/packageTools/agreement/agreement'])
    // `openRegister` had ticked the consent; a visit to the agreement, even a failed one, must not
    // untick it.
    expect(page.state.agreed).toBe(true)
    expect(t.ui.toasts).toEqual([])
  })
})

describe('password reset', () => {
  // Has no phone number, because the reset takes it from the registration form's field.
  const filled = { password: 'Newpass12', rePassword: 'Newpass12', code: '654321' }

  async function openReset(form: Partial<typeof filled> = filled, tel = '13800000000') {
    const opened = await openLogin()
    opened.page.openReset()
    await opened.t.flush()
    // Filled after `openReset` has done its own emptying, so that the values are still there when
    // the test submits.
    Object.assign(opened.page.state.resetForm, form)
    opened.page.state.registerForm.telNumber = tel
    return opened
  }

  it('opens with an emptied SMS form and closes when the outside is tapped', async () => {
    const { page } = await openReset()
    expect(page.state.resetVisible).toBe(true)
    expect(page.state.smsForm.verifyCode).toBe('')
    page.closeReset()
    expect(page.state.resetVisible).toBe(false)
  })

  // The order differs from registration: the new password and its repetition are checked first,
  // then the phone number, then the code. The length is judged before the character rule, so `Ab1`
  // is called too short.
  it.each([
    [{ password: '' }, '13800000000', '请输入新密码'],
    [{ password: 'Ab1' }, '13800000000', '密码长度不能小于8位'],
    [{ password: 'Abcdefgh1234567890x' }, '13800000000', '密码长度不能大于18位'],
    [{ password: 'ABCDEFG1' }, '13800000000', '密码必须包含大写字母、小写字母、数字，长度在8-18位之间'],
    [{ rePassword: '' }, '13800000000', '请输入确认密码'],
    [{ rePassword: 'Newpass13' }, '13800000000', '两次密码输入不一致'],
    [{}, '', '请输入手机号'],
    [{ code: '' }, '13800000000', '请输入验证码'],
  ])('refuses %o with phone "%s": "%s"', async (change, tel, message) => {
    const { t, page } = await openReset({ ...filled, ...change }, tel)
    await page.resetPassword()
    expect(toastTitles(t)).toEqual([message])
    expect(t.http.all('POST /user/changePwdByTel')).toEqual([])
  })

  it('resets through the client, empties the form, frees the send button and closes', async () => {
    const { t, page } = await openReset()
    // Set after opening, since `openReset` empties the SMS form and `sendCode` needs this answer.
    page.state.smsForm.verifyCode = 'ab12'
    t.http.reply('POST /user/sendSMS', ok(null))
    await page.sendCode('reset')
    t.clock.advance(5000)
    // The first countdown of a page starts at 120, so five seconds leave 115. It must still be
    // running here to show that the reset stops it.
    expect(page.state.sendLabel).toBe('115秒后重新获取')
    t.http.reply('POST /user/changePwdByTel', ok(null))
    await page.resetPassword()
    const req = t.http.last('POST /user/changePwdByTel')!
    // The phone number comes from the registration form and takes the place of the reset form's
    // own `telNumber`.
    expect(req.body).toEqual({ ...filled, telNumber: '13800000000' })
    expect(req.headers['App-Version-Code']).toBe('105')
    expect(page.state.resetForm).toEqual({ password: '', rePassword: '', telNumber: '', code: '' })
    expect(page.state.sendLabel).toBe('发送验证码')
    expect(page.state.countdown).toBe(60)
    expect(t.ui.lastToast).toMatchObject({ title: '重置成功', icon: 'success' })
    expect(page.state.resetVisible).toBe(false)
    t.clock.advance(3000)
    // Three more seconds prove that the timer was stopped, not just the label put back: a live
    // timer would have written a new number by now.
    expect(page.state.sendLabel).toBe('发送验证码')
  })

  it('shows the refusal message with the error icon and keeps the popup', async () => {
    const { t, page } = await openReset()
    t.http.reply('POST /user/changePwdByTel', fail(4006, '验证码错误', 'ignored'))
    await page.resetPassword()
    expect(t.ui.lastToast).toMatchObject({ title: '验证码错误', icon: 'error' })
    expect(page.state.resetVisible).toBe(true)
    expect(page.state.resetForm.password).toBe('Newpass12')
  })

  // In the second row the body reports success but the status is 500. The status decides, so the
  // popup stays open and no success is shown.
  it.each([
    ['a transport failure', (t: TestPlatform) => t.http.fail('POST /user/changePwdByTel')],
    [
      'a 500 reply',
      (t: TestPlatform) => t.http.reply('POST /user/changePwdByTel', ok(null), { status: 500 }),
    ],
  ])('shows nothing after %s', async (_, script) => {
    const { t, page } = await openReset()
    script(t)
    await page.resetPassword()
    expect(t.ui.toasts).toEqual([])
    expect(page.state.resetVisible).toBe(true)
  })
})

describe('a second tap while the request is on its way', () => {
  // In order: the test's name, the request it counts, how to fill the form, and how to submit it.
  type Case = [string, string, (page: LoginPage) => void, (page: LoginPage) => Promise<void>]
  const cases: Case[] = [
    [
      'password login',
      'POST /user/loginWx',
      (page) =>
        Object.assign(page.state.loginForm, { account: 'agent01', password: 'Secret123', code: 'ab12' }),
      (page) => page.login(),
    ],
    [
      'SMS login',
      'POST /user/message/loginWX',
      (page) =>
        Object.assign(page.state.smsForm, { telNumber: '13800000000', verifyCode: 'ab', code: '123456' }),
      (page) => page.smsLogin(),
    ],
    [
      'registration',
      'POST /user/register',
      (page) => {
        Object.assign(page.state.registerForm, {
          account: 'newagent',
          name: '张三',
          idNumber: '11010519491231002X',
          telNumber: '13800000000',
          code: '123456',
          password: 'Abcdefg1',
          repassword: 'Abcdefg1',
        })
        page.state.agreed = true
      },
      (page) => page.register(),
    ],
    [
      'password reset',
      'POST /user/changePwdByTel',
      (page) => {
        Object.assign(page.state.resetForm, {
          password: 'Newpass12',
          rePassword: 'Newpass12',
          code: '654321',
        })
        page.state.registerForm.telNumber = '13800000000'
      },
      (page) => page.resetPassword(),
    ],
  ]

  it.each(cases)('%s: sends once, and again after the answer', async (_, key, fill, submit) => {
    const { t, page } = await openLogin()
    fill(page)
    // Message and description are the same because the screens differ in which one they show; one
    // expected toast then fits all four cases. The delay keeps the first request open during the
    // second tap.
    t.http.reply(key, fail(4000, '验证码错误', '验证码错误'), { delayMs: 200 })
    const first = submit(page)
    // Not awaited: this tap must find the first request still unanswered.
    void submit(page)
    await t.clock.advance(200)
    await first
    await t.flush()
    expect(t.http.all(key)).toHaveLength(1)
    expect(toastTitles(t)).toEqual(['验证码错误'])

    // The refusal spent the captcha: the user types the answer to the new picture.
    fill(page)
    const again = submit(page)
    await t.clock.advance(200)
    await again
    // The block on repeated taps must be lifted after a refusal, or the user could not try again.
    expect(t.http.all(key)).toHaveLength(2)
  })

  it('signs in no more once signed in and waiting to land', async () => {
    const { t, page } = await openFilledLogin()
    signInReply(t, '/user/loginWx')
    await page.login()
    await t.clock.advance(500)
    // Filled in so that a missing field cannot be what stops the SMS sign-in; the pending landing
    // must do it.
    Object.assign(page.state.smsForm, { telNumber: '13800000000', verifyCode: 'ab', code: '123456' })
    await page.login()
    await page.smsLogin()
    expect(t.http.all('POST /user/loginWx')).toHaveLength(1)
    expect(t.http.all('POST /user/message/loginWX')).toEqual([])
    // With the 500 ms before the extra taps this completes the 1000 ms delay. One switch and one
    // toast show that the taps neither restarted nor doubled the landing.
    await t.clock.advance(500)
    await t.flush()
    expect(toastTitles(t)).toEqual(['登录成功'])
    expect(t.nav.urls('switchTab')).toEqual(['/pages/index/index'])
  })
})

describe('a spent captcha', () => {
  const FRESH = 'data:image/png;base64,ZnJlc2g='
  // Every form is filled at once, so each case can submit its own and also show that what was
  // typed in the others is left alone.
  const typed = {
    loginForm: { account: 'agent01', password: 'Secret123', rememberMe: false, code: 'ab12' },
    smsForm: { telNumber: '13800000000', verifyCode: 'ab12', code: '123456', type: null },
    registerForm: {
      account: 'newagent',
      password: 'Abcdefg1',
      repassword: 'Abcdefg1',
      parentCode: ROOT_UID,
      name: '张三',
      telNumber: '13800000000',
      code: '123456',
      idNumber: '11010519491231002X',
    },
    resetForm: { password: 'Newpass12', rePassword: 'Newpass12', telNumber: '', code: '654321' },
  }

  type Case = [what: string, reply: (t: TestPlatform) => void, act: (page: LoginPage) => Promise<void>]
  const refused = fail(4003, '图片验证码已失效，请刷新后重试', '图片验证码已失效，请刷新后重试')
  // Covers successes, refusals and a lost request alike: once a request has gone out, its captcha
  // counts as spent whatever the outcome, as the server may have used it up.
  const cases: Case[] = [
    ['a refused password sign-in', (t) => t.http.reply('POST /user/loginWx', refused), (p) => p.login()],
    ['a lost password sign-in', (t) => t.http.fail('POST /user/loginWx'), (p) => p.login()],
    [
      'a refused SMS sign-in',
      (t) => t.http.reply('POST /user/message/loginWX', refused),
      (p) => p.smsLogin(),
    ],
    ['an SMS code sent', (t) => t.http.reply('POST /user/sendSMS', ok(null)), (p) => p.sendCode('sms')],
    [
      'an SMS code refused for an unknown number',
      (t) => t.http.reply('POST /user/sendSMS', fail(4004, '该手机号未注册')),
      (p) => p.sendCode('reset'),
    ],
    [
      'a registration',
      (t) => t.http.reply('POST /user/register', { code: 200, message: '', description: '', data: null }),
      (p) => p.register(),
    ],
    [
      'a refused registration',
      (t) => t.http.reply('POST /user/register', fail(4005, '', '用户名已存在')),
      (p) => p.register(),
    ],
    ['a reset', (t) => t.http.reply('POST /user/changePwdByTel', ok(null)), (p) => p.resetPassword()],
    [
      'a refused reset',
      (t) => t.http.reply('POST /user/changePwdByTel', fail(4006, '验证码错误')),
      (p) => p.resetPassword(),
    ],
  ]

  it.each(cases)(
    'after %s the screen shows a fresh picture and empties only the captcha answers',
    async (_what, reply, act) => {
      const { t, page } = await openLogin({}, [[FRESH, 'JSESSIONID=sess-2; Path=/']])
      // The cases share `typed`, and the page empties fields inside these nested objects. Without
      // a deep copy, one case would change the starting values of the next.
      Object.assign(page.state, structuredClone({ ...typed, agreed: true }))
      reply(t)
      await act(page)
      await t.flush()
      expect(captchaRequests(t)).toBe(2)
      expect(page.state.captchaImage).toBe(FRESH)
      // The picture and its session must change together, since the next answer is checked against
      // the session sent with it.
      expect(t.storage.get('jsessionId')).toBe('sess-2')
      expect(page.state.loginForm.code).toBe('')
      expect(page.state.smsForm.verifyCode).toBe('')
      // What else was typed stays, unless the request's own success empties it.
      expect(page.state.loginForm).toMatchObject({ account: 'agent01', password: 'Secret123' })
      expect(page.state.smsForm).toMatchObject({ telNumber: '13800000000', code: '123456' })
    },
  )

  // The counterpart of the cases above: a form stopped by a local check has used nothing up, so
  // both the picture and the typed answer stay valid.
  it('is not renewed by a check that sends nothing', async () => {
    const { t, page } = await openLogin()
    Object.assign(page.state.loginForm, { account: 'agent01', password: '', code: 'ab12' })
    await page.login()
    await t.flush()
    expect(captchaRequests(t)).toBe(1)
    expect(page.state.loginForm.code).toBe('ab12')
  })

  it('lets a new account sign in at once after registering, with the picture it was shown', async () => {
    const { t, page } = await openLogin({}, [
      ['data:after-send', 'JSESSIONID=sess-2; Path=/'],
      ['data:after-register', 'JSESSIONID=sess-3; Path=/'],
    ])
    page.toRegister()
    await t.flush()
    Object.assign(page.state.registerForm, typed.registerForm)
    page.state.smsForm.verifyCode = 'ab12'
    page.state.agreed = true
    t.http.reply('POST /user/sendSMS', ok(null))
    await page.sendCode('register')
    t.http.reply('POST /user/register', { code: 200, message: '', description: '', data: null })
    await page.register()
    await t.flush()
    expect(page.state.mode).toBe(1)
    expect(page.state.captchaImage).toBe('data:after-register')

    Object.assign(page.state.loginForm, { account: 'newagent', password: 'Abcdefg1', code: 'cd34' })
    signInReply(t, '/user/loginWx')
    await page.login()
    // `sess-3` arrived with the picture now on show, `data:after-register`. Sending an earlier
    // session would have the server compare the answer with another picture.
    expect(t.http.last('POST /user/loginWx')!.headers.Cookie).toBe('JSESSIONID=sess-3')
    // Uses `toContain` because sending the code and registering have already shown toasts of their
    // own.
    expect(toastTitles(t)).toContain('登录成功')
  })
})
