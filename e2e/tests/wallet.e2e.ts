/*
 * Two browser tests follow money out of a new agent's wallet, from an empty account to a
 * withdrawal on record. The first goes through the screens for identity, payout account,
 * withdrawal and record, then has the operator's command line pay it and reloads to see the
 * result. The second prepares identity and accounts through the API, imports a settlement from a
 * CSV file and withdraws it with an invoice picture. Both look up screens by route and take SMS
 * codes from an outbox, so old codes for a phone number have to be cleared before a new one is
 * requested.
 */
import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { BackOffice, type NewAgent } from '../support/accounts'
import { expectRoute, expectToast, TEST_CAPTCHA } from '../support/fixtures'
import { REPO } from '../support/servers'
import { expect, test } from '../support/page-errors'

/**
 * Each route serves twice: as the data-route value that finds a screen and, behind a slash, as the
 * address some tests open directly.
 */
const EXTRACT = 'packageMy/my/extract'
const REALNAME = 'packageMy/my/realname'
const PAYINFO = 'packageMy/my/payinfo'
const WITHDRAWAL = 'packageMy/my/withdrawal'
const SUCCESS = 'pages/common/withdrawal-success'
const SEPARATE = 'packageMy/my/separate'
const SEPARATE_WITHDRAWAL = 'packageMy/my/separateWithdrawal'

/** A real PNG of the demo pictures, 400 × 400, as the invoice. */
const INVOICE = join(REPO, 'server', 'static', 'image', 'commodity', 'gd-3.png')

/** The screen of a route on top: "查看提现记录" of a separate withdrawal pushes the settlements again. */
const screen = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`).last()

/** Types the test captcha and sends the code of the open form, answering the code from the outbox. */
async function sendCode(form: Locator, smsCode: (phone: string) => Promise<string>, phone: string) {
  // The answer is typed to the picture on screen, as a person would.
  await expect(form.locator('img[alt="图片验证码"]')).toBeVisible()
  await form.locator('input[name="verifyCode"]').fill(TEST_CAPTCHA)
  await form.locator('.sms-code-send').click()
  // The countdown shows that the form has reacted to the tap; only then is the outbox asked for
  // the code.
  await expect(form.locator('.sms-code-send')).toHaveText(/秒后重发/)
  return smsCode(phone)
}

/** Picks the withdrawal type and the first account of it on the open withdrawal form. */
async function chooseAccount(page: Page, form: Locator, typeName: string, account: string) {
  // The type is chosen before the account. Exact names matter because a role name otherwise
  // matches as a substring, so a longer button label containing it would match as well.
  await form.getByLabel('收款类型').click()
  await page.getByRole('button', { name: typeName, exact: true }).click()
  await form.getByLabel('收款账号').click()
  await page.getByRole('button', { name: account, exact: true }).click()
  // Waits until the choice has landed in the field, so a caller can submit straight afterwards.
  await expect(form.getByLabel('收款账号')).toHaveValue(account)
}

/** The real-name verification, an Alipay account and a company account of a new agent, through the API. */
async function verifiedWithAccounts(
  backOffice: BackOffice,
  agent: NewAgent,
  alipayAccount: string,
  card: string,
) {
  const session = await backOffice.signIn(agent)
  // The uid comes from the sign-in reply when it has one, otherwise from the agent record, and is
  // sent as a string either way.
  const uid = String((session.user as { loginUser?: { uid?: unknown } }).loginUser?.uid ?? agent.uid)
  // Each entry pairs an SMS type with the request that uses up its code: 6 for the identity, 10
  // for both payout accounts. The const assertion keeps the entries as pairs; without it, send
  // would be typed as number or function and could not be called.
  for (const [type, send] of [
    [
      6,
      (code: string) =>
        backOffice.call('POST', '/user/realName', {
          uid,
          account: agent.account,
          name: agent.name,
          idNumber: agent.idNumber,
          telNumber: agent.telNumber,
          email: 'wallet@example.cn',
          code,
        }),
    ],
    [
      10,
      (code: string) =>
        backOffice.call('POST', '/pay/addAlipay', {
          alipayUsername: agent.name,
          alipayAccount,
          idNumber: '',
          code,
          telNumber: agent.telNumber,
        }),
    ],
    [
      10,
      (code: string) =>
        backOffice.call('POST', '/pay/addBackcard', {
          bankcardAccount: card,
          openBankName: '中国银行北京分行',
          companyName: '测试科技有限公司',
          taxNumber: '91110105MA00000000',
          invoiceAddress: '北京市朝阳区建国路1号',
          type: 1,
          code,
          telNumber: agent.telNumber,
        }),
    ],
  ] as const) {
    // All three rounds send to the same phone number, so the previous round's code is dropped
    // first and cannot be mistaken for the new one.
    await backOffice.forgetSmsCodes(agent.telNumber)
    // The captcha is requested before the SMS that must carry its answer. The reply is ignored
    // because the answer is the fixed test captcha.
    await backOffice.call('GET', '/user/get-verify-code')
    await backOffice.call('POST', '/user/sendSMS', {
      telNumber: agent.telNumber,
      verifyCode: TEST_CAPTCHA,
      type,
    })
    await send(await backOffice.smsCode(agent.telNumber))
  }
}

test.describe('the wallet', () => {
  test('a new agent verifies its identity, binds Alipay, withdraws part of the balance and sees it paid', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
    smsCode,
    ops,
  }) => {
    const agent = await newAgent({ differValue: 3 })
    await backOffice.makeOrders(agent.uid, { count: 4, settled: true })
    // The registration's code was just sent to the same number.
    await backOffice.forgetSmsCodes(agent.telNumber)

    // The identity, confirmed by the SMS code of type 6.
    await openSignedIn(agent, `/${REALNAME}`)
    const realname = screen(page, REALNAME)
    await expect(realname.locator('[data-test="realname-name"]')).toContainText(agent.name)
    await realname.getByRole('button', { name: '点击修改' }).click()
    const dialog = realname.locator('[data-test="realname-dialog"]')
    // The name is read-only here, so the test fills in only the email, the captcha and the SMS
    // code.
    await expect(dialog.locator('input[name="name"]')).toHaveAttribute('readonly', '')
    await dialog.locator('input[name="email"]').fill('agent@example.cn')
    const realNameCode = await sendCode(dialog, smsCode, agent.telNumber)
    await dialog.locator('input[name="code"]').fill(realNameCode)
    await dialog.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '实名认证成功')
    await expect(dialog).toBeHidden()
    await expect(realname.locator('[data-test="realname-email"]')).toContainText('agent@example.cn')

    // An Alipay account in the agent's own name, confirmed by the SMS code of type 10.
    await backOffice.forgetSmsCodes(agent.telNumber)
    await openSignedIn(agent, `/${PAYINFO}?type=alipay`)
    // The type in the address opens this form without a tap.
    const sheet = page.locator('[data-test="payout-form-1"]')
    await expect(sheet).toBeVisible()
    await sheet.locator('input[name="alipayUsername"]').fill(agent.name)
    await sheet.locator('input[name="alipayAccount"]').fill(`${agent.account}@alipay.example`)
    const payCode = await sendCode(sheet, smsCode, agent.telNumber)
    await sheet.locator('input[name="code"]').fill(payCode)
    await sheet.getByRole('button', { name: '确认保存' }).click()
    await expectToast(page, '添加成功')
    const accounts = screen(page, PAYINFO).locator('[data-test="payout-row"]')
    await expect(accounts).toHaveCount(1)
    await expect(accounts.first()).toContainText(`支付宝收款账号：${agent.account}@alipay.example`)
    await expect(accounts.first()).toContainText('状态：启用')

    // Part of the balance to that account.
    await openSignedIn(agent, `/${EXTRACT}`)
    const extract = screen(page, EXTRACT)
    const figure = extract.locator('[data-test="wallet-balance"]')
    // Retries until a digit follows the currency sign; the read below happens once and would
    // otherwise catch a figure still loading.
    await expect(figure).toHaveText(/^￥\d/)
    // A missing text becomes NaN, which fails the comparison below instead of passing as zero.
    const balance = Number((await figure.textContent())?.replace('￥', ''))
    // More than 2 guarantees that taking 1.50 leaves a remainder, so this stays a partial
    // withdrawal.
    expect(balance).toBeGreaterThan(2)
    await extract.getByRole('button', { name: '申请提现' }).click()
    await expectRoute(page, WITHDRAWAL)
    const form = screen(page, WITHDRAWAL)
    await expect(form.locator('[data-test="withdrawal-figure"]')).toHaveText(`${balance} 元`)
    // Three decimals are refused while no account is chosen yet, so the message also shows that
    // the amount is checked before the account.
    await form.getByLabel('提现金额').fill('1.005')
    await form.getByRole('button', { name: '确认提交' }).click()
    await expectToast(page, '提现金额最多保留两位小数')
    await form.getByLabel('提现金额').fill('1.50')
    await chooseAccount(page, form, '支付宝', `${agent.account}@alipay.example`)
    await form.getByRole('button', { name: '确认提交' }).click()
    await expectRoute(page, SUCCESS)
    const success = screen(page, SUCCESS)
    await expect(success.locator('[data-test="success-amount"]')).toHaveText('1.50 元')
    await expect(success).toContainText(`收款账号：${agent.account}@alipay.example`)

    // The records: waiting for payment, then paid once the operator has paid it.
    await success.getByRole('button', { name: '查看提现记录' }).click()
    await expect(screen(page, EXTRACT)).toBeVisible()
    const row = screen(page, EXTRACT).locator('[data-test="withdrawal-row"]').first()
    await expect(row.locator('[data-test="withdrawal-status"]')).toHaveText('待打款')
    // The success screen keeps the typed 1.50, while the wallet totals drop the trailing zero.
    await expect(screen(page, EXTRACT).locator('[data-test="wallet-waiting"]')).toHaveText('1笔/￥1.5')
    const number = /提现单号：(\d+)/.exec((await row.textContent()) ?? '')?.[1]
    // Stops here when the row shows no number, which is what lets the command below use it without
    // a null check.
    expect(number).toBeTruthy()
    await ops('withdrawal', 'pay', number!, '--charge', '0.50', '--method', '支付宝转账')
    // The payment was made outside the browser, so the page has to load its records again.
    await page.reload()
    const paid = screen(page, EXTRACT).locator('[data-test="withdrawal-row"]').first()
    await expect(paid.locator('[data-test="withdrawal-status"]')).toHaveText('已打款')
    await paid.locator('.withdrawal-summary').click()
    const detail = paid.locator('[data-test="withdrawal-detail"]')
    // 1.50 withdrawn less the 0.50 charge leaves 1.
    await expect(detail).toContainText('净提现金额：1')
    await expect(detail).toContainText('收款方式：支付宝')
    await expect(detail).toContainText(`收款账号：${agent.account}@alipay.example`)
    // The paid total counts the full 1.5, not the net amount after the charge.
    await expect(screen(page, EXTRACT).locator('[data-test="wallet-paid"]')).toHaveText('1笔/￥1.5')
  })

  test('a verified agent withdraws a separate settlement to its company account with an invoice', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
    ops,
  }) => {
    const agent = await newAgent({ differValue: 3 })
    // Built from the agent's phone number, so the card differs between agents with different
    // numbers.
    const bankcard = `62220${agent.telNumber}`
    await verifiedWithAccounts(backOffice, agent, `${agent.account}@alipay.example`, bankcard)
    const file = join(tmpdir(), `settlements-${agent.uid}.csv`)
    // One line holds uid, amount and order count: 88.80 is shown below as 88.8, and 6 as the
    // imported orders.
    await writeFile(file, `${agent.uid},88.80,6\n`)
    await ops('withdrawal', 'import-settlements', file, '--batch', `e2e-${agent.uid}`)

    await openSignedIn(agent, `/${SEPARATE}`)
    const list = screen(page, SEPARATE)
    const card = list.locator('[data-test="settlement-row"]')
    await expect(card).toHaveCount(1)
    await expect(card.locator('[data-test="settlement-amount"]')).toHaveText('￥88.8')
    await expect(card).toContainText('导入单数:6')
    await expect(card).toContainText('提现单号：暂无')
    await card.getByRole('button', { name: '申请提现' }).click()

    await expectRoute(page, SEPARATE_WITHDRAWAL)
    const form = screen(page, SEPARATE_WITHDRAWAL)
    await expect(form.locator('[data-test="withdrawal-figure"]')).toHaveText('88.8 元')
    // A settlement is withdrawn whole: the amount is preset and cannot be edited, unlike the
    // wallet's form.
    await expect(form.getByLabel('提现金额')).toHaveAttribute('readonly', '')
    await chooseAccount(page, form, '公司账号', bankcard)
    await form.getByRole('button', { name: '确认提交' }).click()
    await expectToast(page, '请上传票据')
    const uploader = form.locator('[data-test="invoice-uploader"]')
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // file chooser event.
    const chooser = page.waitForEvent('filechooser')
    await uploader.locator('.van-uploader__upload').click()
    await (await chooser).setFiles(INVOICE)
    // A blob address means the preview is drawn from the file held in the browser.
    await expect(uploader.locator('.van-uploader__preview img')).toHaveAttribute('src', /^blob:/)
    await form.getByRole('button', { name: '确认提交' }).click()
    await expectRoute(page, SUCCESS)
    await expect(screen(page, SUCCESS)).toContainText('收款类型：公司账号')
    await screen(page, SUCCESS).getByRole('button', { name: '查看提现记录' }).click()

    await expect(screen(page, SEPARATE)).toBeVisible()
    const applied = screen(page, SEPARATE).locator('[data-test="settlement-row"]').first()
    await expect(applied.getByRole('button', { name: '待打款', exact: true })).toBeVisible()
    // Applying has given the settlement a withdrawal number in place of the "none yet" text seen
    // earlier.
    await expect(applied).not.toContainText('提现单号：暂无')
    await applied.getByRole('button', { name: '待打款', exact: true }).click()
    const tip = screen(page, SEPARATE).getByRole('dialog')
    await expect(tip).toContainText('该笔金额处于【待打款】状态，等待平台处理。')
    await tip.getByRole('button', { name: '确认' }).click()
    // The dialog has to be gone before the row beneath it is tapped.
    await expect(tip).toBeHidden()
    await applied.locator('.withdrawal-summary').click()
    const detail = applied.locator('[data-test="withdrawal-detail"]')
    await expect(detail).toContainText('收款方式：公司账号')
    await expect(detail).toContainText(`收款账号：${bankcard}`)
    await expect(detail.getByRole('img', { name: '发票' })).toBeVisible()
  })
})
