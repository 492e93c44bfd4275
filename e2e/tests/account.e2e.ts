/*
 * Browser tests that drive the agent's account screens and the document pages in a real page,
 * checking what appears on screen, in the URL and in local storage. The tests that need a
 * signed-in user create their own agent, so a changed password, a blacklist entry or a deleted
 * account stays with that test; the two document tests open their routes without signing in.
 * Toasts are checked through a recorder installed in the page, and a found toast is spent along
 * with those before it, so the toast checks have to follow the order of the actions. The test
 * object also fails a test when the app's page had an uncaught error, even if the steps themselves
 * passed.
 */
import type { Page } from '@playwright/test'
import { signInOnScreen } from '../support/accounts'
import { expectRoute, expectToast, TEST_CAPTCHA } from '../support/fixtures'
import { expect, test } from '../support/page-errors'

const PROFILE = 'packageMy/my/userinfo'
const BLACKLIST = 'packageMy/otherFunction/blacklist'
const NOTICE = 'packageMy/otherFunction/notice'
const SETTING = 'packageMy/otherFunction/setting'
const DELETION = 'packageMy/my/deleteAccount'
/**
 * Anchored at the end, so a login address that carries a query does not match.
 */
const LOGIN_HASH = /#\/pages\/login\/login$/

/**
 * Locators are looked up again at each use, so one made here stays valid while the screen
 * re-renders.
 */
const screen = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`)
const dialog = (page: Page, name: string) => page.locator(`[data-test="${name}"]`)

test.describe('the profile', () => {
  test('a new agent changes the password by the old one, signs out and signs in with the new one', async ({
    page,
    newAgent,
    openSignedIn,
  }) => {
    const agent = await newAgent({ differValue: 5 })
    await openSignedIn(agent, `/${PROFILE}`)
    const profile = screen(page, PROFILE)
    await expect(profile.locator('[data-test="cell-用户名"]')).toContainText(agent.account)
    await expect(profile.locator('[data-test="cell-上级分销商"]')).toContainText('agent_a')

    await profile.locator('[data-test="cell-密码"]').click()
    const form = dialog(page, 'password-dialog')
    await expect(form).toBeVisible()
    await form.getByPlaceholder('请输入旧密码').fill(agent.password)
    // Five characters, under the minimum of 8, so the length hint has to show before the form is
    // submitted. The next fill replaces the value with one of 12 characters, inside the 8-18
    // range.
    await form.getByPlaceholder('请输入新密码').fill('short')
    await expect(form.getByText('密码长度在8-18位之间')).toBeVisible()
    await form.getByPlaceholder('请输入新密码').fill('Changed2025x')
    await form.getByPlaceholder('请输入确认密码').fill('Changed2025x')
    await form.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '密码修改成功')
    await expect(form).toBeHidden()

    await profile.getByRole('button', { name: '退出登录' }).click()
    await expect(page).toHaveURL(LOGIN_HASH)
    await signInOnScreen(page, { account: agent.account, password: 'Changed2025x' })
    await expectToast(page, '登录成功')
  })

  test('Home’s weak-password reminder opens the profile with the password dialog', async ({
    page,
    newAgent,
    openSignedIn,
  }) => {
    const agent = await newAgent({ differValue: 5 })
    await openSignedIn(agent, '/pages/index/index', { isLowPassword: true })
    const reminder = page.locator('[data-test="low-popup"]')
    await expect(reminder).toBeVisible()
    await reminder.getByRole('button', { name: '前往修改' }).click()
    await expectRoute(page, PROFILE)
    // The route check above looks only at the page's data-route; the query is checked here because
    // it tells this visit from a plain one to the profile.
    await expect(page).toHaveURL(/#\/packageMy\/my\/userinfo\?type=updatePwd$/)
    await expect(dialog(page, 'password-dialog')).toBeVisible()
    await expect(dialog(page, 'password-dialog').getByPlaceholder('请输入旧密码')).toBeVisible()
  })
})

test.describe('the blacklist', () => {
  test('a customer is added, annotated and taken off, and then shows under 已移出', async ({
    page,
    newAgent,
    openSignedIn,
  }) => {
    const agent = await newAgent()
    await openSignedIn(agent, `/${BLACKLIST}`)
    const list = screen(page, BLACKLIST)
    await expect(list.getByText('共0条数据')).toBeVisible()

    await list.getByRole('button', { name: '添加黑名单' }).click()
    const add = dialog(page, 'add-dialog')
    await add.locator('input[name="phone"]').fill('13712345678')
    await add.getByRole('button', { name: '确认' }).click()
    // The first submission leaves out the remark and must be refused with the dialog still open.
    // The phone number is not typed again, so the second submission also shows that the form kept
    // it.
    await expectToast(page, '请输入备注')
    // Entered with a small x; the card below must show the capital X.
    await add.locator('input[name="identityno"]').fill('11010519900307281x')
    await add.locator('input[name="remark"]').fill('恶意退单')
    await add.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '添加成功')
    await expect(add).toBeHidden()

    // One locator serves the whole test: it finds one card after adding, none after removal, and
    // one again once the search asks for removed entries.
    const card = list.locator('[data-test="blacklist-card"]')
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('手机号：13712345678')
    await expect(card).toContainText('身份证：11010519900307281X')
    await expect(card).toContainText(`来源：${agent.account}`)

    await card.getByRole('button', { name: '修改备注' }).click()
    const remark = dialog(page, 'remark-dialog')
    await expect(remark.locator('input[name="remark"]')).toHaveValue('恶意退单')
    await remark.locator('input[name="remark"]').fill('已核实身份冒用')
    await remark.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '操作成功')
    await expect(card).toContainText('备注：已核实身份冒用')

    await card.getByRole('button', { name: '移除黑名单' }).click()
    // The same text as after the remark. That earlier toast is already spent, so this waits for a
    // new one, which the recorder notes only if the toast text on screen changed in between.
    await expectToast(page, '操作成功')
    await expect(card).toHaveCount(0)

    await list.getByRole('button', { name: '搜索' }).click()
    const sheet = page.locator('[data-test="search-sheet"]')
    await expect(sheet.getByPlaceholder('请选择来源')).toHaveCount(0)
    await sheet.getByText('已移出').click()
    await sheet.getByRole('button', { name: '查询' }).click()
    await expect(card).toHaveCount(1)
    await expect(card).toContainText('状态：已移出')
  })
})

test.describe('the notice centre', () => {
  test('an agent reads its messages by tab and opens one', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
  }) => {
    const agent = await newAgent()
    // Created before the screen opens, so its first load can already list them.
    await backOffice.call('POST', '/__dev/messages', { uid: agent.uid, count: 3, popUp: false })
    await openSignedIn(agent, `/${NOTICE}`)
    const notices = screen(page, NOTICE)
    await expect(notices.getByRole('tab')).toHaveText(['上下架通知', '发布通知'])
    const rows = notices.locator('[data-test="notice-row"]')
    await expect(rows.first()).toBeVisible()
    // An array makes this check the number and order of the rows too; the patterns leave the rest
    // of each row's text free.
    await expect(rows).toHaveText([/【上下架通知】测试消息1/, /【上下架通知】移动畅享卡59元200G已下架/])
    await expect(notices.getByText('共2条数据')).toBeVisible()

    await notices.getByRole('tab', { name: '发布通知' }).click()
    // Waits until the second tab's row is there, and exactly once, since a click on a locator
    // matching several rows would fail.
    await expect(rows.filter({ hasText: '电信星卡系列佣金上调' })).toHaveCount(1)
    await rows.filter({ hasText: '电信星卡系列佣金上调' }).click()
    const detail = page.locator('[data-test="notice-detail"]')
    await expect(detail).toContainText('电信星卡全系列收入佣金上调10元')
    await expect(detail).toContainText('quenari')
    await detail.getByRole('button', { name: '关闭' }).click()
    await expect(detail).toBeHidden()
  })
})

test.describe('the documents', () => {
  test('the agreement opens the service contract, a real PDF, and the employment agreement', async ({
    page,
    context,
    openRoute,
  }) => {
    await openRoute('/packageTools/agreement/agreement')
    const agreement = screen(page, 'packageTools/agreement/agreement')
    await expect(agreement.getByRole('heading', { name: '一、【定义】' })).toBeVisible()
    await expect(agreement.getByRole('heading', { name: '十五、【其他】' })).toBeAttached()

    // The wait starts before the click; begun afterwards, it could miss a tab that opens at once.
    const opened = context.waitForEvent('page')
    await agreement.getByRole('button', { name: '《信息技术服务合同》' }).click()
    const viewer = await opened
    // Runs inside the new tab and fetches its own address again, because the browser's PDF view
    // does not offer the file's bytes to the page. Only the first five bytes, the type and the
    // length come back, not the whole file.
    const head = await viewer.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch(location.href)).arrayBuffer())
      return {
        type: document.contentType,
        head: String.fromCharCode(...bytes.slice(0, 5)),
        size: bytes.length,
      }
    })
    expect(head).toMatchObject({ type: 'application/pdf', head: '%PDF-' })
    expect(head.size).toBeGreaterThan(10_000)
    await viewer.close()

    await agreement.getByRole('button', { name: '《灵活就业合作伙伴协议》' }).click()
    const employment = screen(page, 'packageTools/employment/employment')
    await expect(employment.getByRole('alert')).toHaveText('页面地址未配置，暂时无法打开')
    await expect(employment.locator('iframe')).toHaveCount(0)
  })

  test('the commodity web view frames the order page of the route’s uid and commodity, sandboxed', async ({
    page,
    serverUrl,
    openRoute,
  }) => {
    await openRoute('/packageTools/webview/webview?uid=10001&commodityId=880011')
    const frame = screen(page, 'packageTools/webview/webview').locator('iframe')
    await expect(frame).toHaveAttribute('src', `${serverUrl}/#/cardDetails?uid=10001&commodityId=880011`)
    // Compared as a whole string, so an added permission fails the test. Without a top-navigation
    // token the framed page cannot move the app to another address.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms')
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer')
    const box = await frame.boundingBox()
    // On the 390 by 844 phone viewport this means nearly the full width, with less than 144 pixels
    // of height left for anything else.
    expect(box!.width).toBeGreaterThan(380)
    expect(box!.height).toBeGreaterThan(700)
  })
})

test.describe('account deletion', () => {
  test('a new account is deleted with the SMS code sent to its number and can no longer sign in', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
  }) => {
    const agent = await newAgent({ differValue: 5 })
    // Comes before the form requests a code, so that the one read below belongs to this deletion
    // and not to an earlier message.
    await backOffice.forgetSmsCodes(agent.telNumber)
    await openSignedIn(agent, `/${SETTING}`)
    await screen(page, SETTING).getByText('注销账户').click()
    const deletion = screen(page, DELETION)
    await expect(deletion.getByText(`待注销账号：${agent.account}`)).toBeVisible()
    await expect(deletion.getByRole('heading', { name: '六、未尽事宜' })).toBeAttached()

    await page.getByRole('button', { name: '去意已决' }).click()
    const form = dialog(page, 'deletion-dialog')
    await expect(form.locator('img[alt="图片验证码"]')).toBeVisible()
    await form.getByPlaceholder('图片验证码').fill(TEST_CAPTCHA)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '验证码已发送')
    // Matched by its ending, as the seconds in front count down.
    await expect(form.getByRole('button', { name: /秒后重发$/ })).toBeDisabled()
    const code = await backOffice.smsCode(agent.telNumber)

    await form.getByPlaceholder('注销原因').fill('不再使用')
    // The captcha was first used to request the SMS; the submission gets it anew. Filling replaces
    // the field's content, so it does not matter whether the form cleared it.
    await form.getByPlaceholder('图片验证码').fill(TEST_CAPTCHA)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '账号已注销')
    await expect(page).toHaveURL(LOGIN_HASH)
    // Reads storage once, without retrying, so it has to follow the wait for the login page.
    expect(await page.evaluate(() => [localStorage.getItem('active'), localStorage.getItem('user')])).toEqual(
      [null, null],
    )

    const login = page.locator('form[data-mode="password"]')
    await expect(login.locator('img[alt="图片验证码"]')).toBeVisible()
    await login.getByPlaceholder('请输入账号').fill(agent.account)
    await login.getByPlaceholder('请输入密码').fill(agent.password)
    await login.getByPlaceholder('请输入图片验证码').fill(TEST_CAPTCHA)
    await login.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '账号或密码错误')
    // The page is on this address already, so the check means something only after the refusal's
    // toast.
    await expect(page).toHaveURL(LOGIN_HASH)
  })
})
