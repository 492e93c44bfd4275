/*
 * End-to-end checks of the Home screen: its catalogue, filters, row actions and popups, the
 * commodity page reached from it, and what happens to an ended session. Most tests open the app
 * already signed in through a fixture, then act and assert through a few shared locators that are
 * scoped to Home's own section. Tests that only read share one demo agent and rely on its fixed
 * totals of 32 commodities and 20 rows a page, while tests that change data register an agent
 * first. Several go round the screen to the back-office, to work out an expected total, confirm a
 * refusal or end a session. Absence is checked after something else has appeared, because a check
 * for a hidden element passes at once on a page still loading.
 */
import type { Page } from '@playwright/test'
import { BackOffice, DEMO_PASSWORD, expect, putSession, signInOnScreen, test } from '../support/accounts'
import { expectRoute, expectToast, toastsShown } from '../support/fixtures'

/**
 * A demo agent no other test file signs in with, and whose catalogue no test changes: it sells
 * 32 next-month-rebate commodities on sale (two pages) and has no popup messages. Tests that
 * change a catalogue or messages register an agent of their own.
 */
const AGENT_B1 = { account: 'agent_b1', password: DEMO_PASSWORD }
/** A staff account of agent_a: sees agent_a's catalogue but may not change it. */
const STAFF_A = { account: 'staff_a', password: DEMO_PASSWORD }

/**
 * Serves both as the data-route value that marks Home's section and as the hash address the app is
 * opened on.
 */
const HOME = 'pages/index/index'

/**
 * Scoping to the section keeps tab items and texts of other pages out of the match. A locator is
 * looked up afresh on each use, so these helpers stay valid across reloads and redraws of the
 * list.
 */
const home = (page: Page) => page.locator(`section.q-page[data-route="${HOME}"]`)
const rows = (page: Page) => home(page).locator('[data-test="commodity-row"]')
/**
 * Matches the whole name in a span directly under the heading, so a commodity whose name merely
 * contains this one is not picked up. Finding the row by name also keeps hold of it when pinning
 * changes its position.
 */
const rowNamed = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('h3 > span').getByText(name, { exact: true }) })

/** Scrolls Home's list down the way a finger does, in steps, until `done` holds. */
async function scrollDownUntil(page: Page, done: () => Promise<boolean>) {
  // Wheel events go to whatever lies under the mouse, so the pointer has to rest on the list's
  // body before the first step.
  const body = home(page).locator('main.q-page-body')
  await body.hover()
  // Checks the condition before each step, so nothing is scrolled if it already holds. After 60
  // steps of 400 pixels, 24000 in all, it gives up without an error; callers therefore assert the
  // outcome themselves.
  for (let i = 0; i < 60 && !(await done()); i++) await page.mouse.wheel(0, 400)
}

/** Names of the rows loaded, seen or not (rows out of sight are not laid out, so no innerText). */
async function rowNames(page: Page): Promise<string[]> {
  // Reads whatever rows exist at that moment without waiting, so callers first wait for a row or
  // for a row count. The trim removes whitespace left by the template, which would break
  // comparisons by exact name.
  return (await rows(page).locator('h3 > span:first-child').allTextContents()).map((t) => t.trim())
}

test.describe('the catalogue', () => {
  test('a demo agent signs in, lands on Home and scrolls to the second page and the end', async ({
    page,
  }) => {
    await signInOnScreen(page, AGENT_B1)
    await expectRoute(page, HOME)
    await expect(page).toHaveTitle('首页')
    await expect(home(page).locator('.q-tab-item', { hasText: '订单' })).toBeVisible()
    await expect(home(page).getByText('共32个')).toBeVisible()
    await expect(rows(page)).toHaveCount(20)

    // Stops as soon as a 21st row exists. The count that follows waits for the whole second page:
    // 20 rows plus the remaining 12 make 32.
    await scrollDownUntil(page, async () => (await rows(page).count()) > 20)
    await expect(rows(page)).toHaveCount(32)
    const names = await rowNames(page)
    // A set drops duplicates, so 32 distinct names show that the second page did not repeat rows
    // of the first. This relies on the agent's commodities all having different names.
    expect(new Set(names).size).toBe(32)

    // The end message is looked for between scroll steps because a toast is short-lived and comes
    // only from scrolling on past the last row.
    await scrollDownUntil(page, async () => (await toastsShown(page)).some((t) => t.includes('到底了~~')))
    await expectToast(page, '到底了~~')
    await expect(rows(page)).toHaveCount(32)
  })

  test('a pull-down starts the list again from its first page', async ({ page, openSignedIn }) => {
    await openSignedIn(AGENT_B1)
    await expect(rows(page)).toHaveCount(20)
    // Loading the second page first gives the refresh something to undo. Had the list stayed at 20
    // rows, the final count of 20 would prove nothing.
    await scrollDownUntil(page, async () => (await rows(page).count()) > 20)
    await expect(rows(page)).toHaveCount(32)
    await home(page)
      .locator('main.q-page-body')
      .evaluate((el) => el.scrollTo(0, 0))

    // A finger drawn down from the top of the list.
    const cdp = await page.context().newCDPSession(page)
    // Playwright's own touchscreen offers a tap but no drag, so the events go through the DevTools
    // protocol. That protocol wants an empty list of points on touchEnd, which is why the y passed
    // with it goes unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 195, y }],
      })
    await touch('touchStart', 200)
    // Fifteen moves of 20 pixels, 300 in all from the start at 200, so the page sees a continuous
    // drag and not one jump.
    for (let y = 220; y <= 500; y += 20) await touch('touchMove', y)
    await touch('touchEnd', 500)
    await expect(rows(page)).toHaveCount(20)
    await expect(home(page).getByText('共32个')).toBeVisible()
  })

  test('filters by carrier, by name, and every filter is gone after leaving Home', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn(AGENT_B1)
    const strip = home(page).locator('[data-test="operators"]')
    // Waiting for the strip to be drawn gives the next check its meaning, since a count of zero
    // would also hold on an empty strip.
    await expect(strip.getByText('全部商品')).toBeVisible()
    await expect(strip.getByText('虚拟卡')).toHaveCount(0)
    await expect(rows(page)).toHaveCount(20)

    await strip.getByText('中国广电').click()
    await expect(home(page).getByText('共5个')).toBeVisible()
    // Names are read only once exactly five rows are left, so no row of the unfiltered list can
    // slip into the loop below.
    await expect(rows(page)).toHaveCount(5)
    for (const name of await rowNames(page)) expect(name).toContain('广电')

    await strip.getByText('全部商品').click()
    // The carrier filter is lifted before the name search, so that the search runs over all 32
    // commodities.
    await expect(home(page).getByText('共32个')).toBeVisible()

    await home(page).locator('[data-test="search-icon"]').click()
    const search = page.locator('[data-test="search-popup"]')
    await search.getByPlaceholder('请输入商品名称').fill('畅视')
    await search.getByRole('button', { name: '查询' }).click()
    await expect(search).toBeHidden()
    await expect(rows(page).first()).toBeVisible()
    const found = await rowNames(page)
    // The bounds show that the filter took effect: some rows matched, yet fewer than the full 32.
    expect(found.length).toBeGreaterThan(0)
    expect(found.length).toBeLessThan(32)
    for (const name of found) expect(name).toContain('畅视')
    // Compares the server's total with the rows loaded, which are equal only while the matches fit
    // on one page of 20.
    await expect(home(page).getByText(`共${found.length}个`)).toBeVisible()

    // Leaving Home and coming back starts from the defaults again.
    await home(page).locator('.q-tab-item', { hasText: '订单' }).click()
    await expectRoute(page, 'pages/order/order')
    await page
      .locator('section.q-page[data-route="pages/order/order"] .q-tab-item', { hasText: '首页' })
      .click()
    // Home was left with the name filter still in force, so the full total shows that it was
    // dropped. The empty field checked next shows the same for the form.
    await expect(home(page).getByText('共32个')).toBeVisible()

    // "重置" restores the form and keeps the popup open.
    await home(page).locator('[data-test="search-icon"]').click()
    await expect(search.getByPlaceholder('请输入商品名称')).toHaveValue('')
    await search.getByPlaceholder('请输入商品名称').fill('畅视')
    await search.getByRole('button', { name: '重置' }).click()
    await expect(search.getByPlaceholder('请输入商品名称')).toHaveValue('')
    await expect(search).toBeVisible()
    // Takes the overlay latest in the document, as more than one may be present. The click is
    // aimed near its lower left because the default, the centre, could fall on the popup.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 800 } })
    await expect(search).toBeHidden()
  })

  test('filters by the area picked down to a district, at the level of its city', async ({
    page,
    openSignedIn,
    serverUrl,
  }) => {
    const api = new BackOffice(serverUrl)
    await api.signIn(AGENT_B1)
    // The expected total comes from the back-office, asked with the city's code, so the test does
    // not depend on how many commodities cover that area. The district picked on screen must lead
    // to this same total.
    const inShenzhen = await api.call<{ commodities: { total: number } }>('POST', '/commodity/search', {
      status: true,
      commodityType: false,
      belongArea: '440300',
      page: 1,
      pageSize: 20,
    })
    const expected = inShenzhen.data.commodities.total
    // With a total of zero, the checks below would pass on an empty list and show nothing about
    // the filter.
    expect(expected).toBeGreaterThan(0)

    await openSignedIn(AGENT_B1)
    await expect(home(page).getByText('共32个')).toBeVisible()
    await home(page).locator('[data-test="search-icon"]').click()
    const search = page.locator('[data-test="search-popup"]')
    await search.getByPlaceholder('请选择所归属地').click()
    const picker = page.locator('.van-cascader')
    // Each level's options appear only after its parent is chosen, so the order from province to
    // district matters.
    for (const level of ['广东省', '深圳市', '南山区'])
      await picker.getByRole('menuitemradio', { name: level, exact: true }).click()
    await expect(search.getByPlaceholder('请选择所归属地')).toHaveValue(/深圳市/)
    await search.getByRole('button', { name: '查询' }).click()
    await expect(home(page).getByText(`共${expected}个`)).toBeVisible()
    // Only the first page is loaded without scrolling: a total of 27 would give 20 rows, a total
    // of 7 would give 7.
    await expect(rows(page)).toHaveCount(Math.min(expected, 20))
  })

  test('a row opens its details in a popup with two tabs', async ({ page, openSignedIn }) => {
    await openSignedIn(AGENT_B1)
    const row = rows(page).first()
    const name = (await row.locator('h3 > span').first().innerText()).trim()
    // Clicks the rule line because it belongs to the row but is not a button; the row's buttons
    // have actions of their own. The name was read beforehand to compare with the popup's facts.
    await row.locator('.index-row-rule').click()
    const popup = page.locator('[data-test="detail-popup"]')
    await expect(popup.getByRole('tab', { name: '套餐详情' })).toBeVisible()
    await expect(popup.locator('.index-detail-pane').first()).not.toBeEmpty()

    await popup.getByRole('tab', { name: '相关资料' }).click()
    const facts = popup.locator('.van-cell')
    await expect(facts.filter({ hasText: '商品名称' })).toContainText(name)
    for (const title of [
      '商品编码',
      '商品卖点',
      '结算要求',
      '发布时间',
      '商品主图',
      '原套餐月租',
      '优惠后套餐月租',
      '通话时长',
      '通用流量',
      '定向流量',
    ]) {
      // The text filter matches any cell containing the title, and a visibility check on several
      // matches would fail, hence the first one.
      await expect(facts.filter({ hasText: title }).first()).toBeVisible()
    }
    await expect(facts.filter({ hasText: '发布时间' })).toContainText(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)

    // The thumbnail opens the picture large.
    const cover = await popup.locator('[data-test="detail-cover"] img').getAttribute('src')
    await popup.locator('[data-test="detail-cover"]').click()
    const preview = page.locator('.van-image-preview')
    await expect(preview).toBeVisible()
    await expect(preview.locator('img').first()).toHaveAttribute('src', cover!)
    await preview.locator('.van-image-preview__close-icon').click()
    await expect(preview).toBeHidden()

    // Tapping outside closes it.
    await page.mouse.click(5, 5)
    await expect(popup).toBeHidden()
  })

  test('the buttons of a row do not open its details', async ({ page, openSignedIn }) => {
    await openSignedIn(AGENT_B1)
    await rows(page).first().getByRole('button', { name: '操作' }).click()
    // The sheet is awaited first. Checking the details popup straight after the click would pass
    // before the app had time to open anything.
    await expect(page.locator('.van-action-sheet').getByText('结算规则')).toBeVisible()
    await expect(page.locator('[data-test="detail-popup"]')).toBeHidden()
  })

  test('pins a commodity, sees it first with its tag, and unpins it', async ({
    page,
    newAgent,
    openSignedIn,
  }) => {
    // A catalogue of its own to pin in: the others read the order of agent_b1's rows.
    await openSignedIn(await newAgent({ differValue: 0 }))
    await expect(rows(page)).toHaveCount(20)
    const names = await rowNames(page)
    // A row from the lower half, so that pinning visibly moves it.
    const name = names[12]
    // Index 12 is the 13th of the 20 loaded rows.
    const row = rowNamed(page, name)
    await expect(row.getByText('置顶', { exact: true })).toHaveCount(0)

    await row.getByRole('button', { name: '操作' }).click()
    const sheet = page.locator('.van-action-sheet')
    // Given an array, the check demands exactly these five buttons in this order, so an extra or
    // missing action fails it.
    await expect(sheet.getByRole('button')).toHaveText([
      '结算规则',
      '置顶',
      '下架',
      '修改佣金信息',
      '编辑商品信息',
    ])
    await sheet.getByRole('button', { name: '置顶', exact: true }).click()
    await expectToast(page, '操作成功')
    await expect(sheet).toBeHidden()
    await expect(rows(page).first().locator('h3')).toContainText(name)
    await expect(rows(page).first().getByText('置顶', { exact: true })).toBeVisible()

    await rows(page).first().getByRole('button', { name: '操作' }).click()
    await sheet.getByRole('button', { name: '取消置顶' }).click()
    await expectToast(page, '操作成功')
    // Looks the row up by name, since without the pin it need not be first any more.
    await expect(rowNamed(page, name).getByText('置顶', { exact: true })).toHaveCount(0)
  })

  test('takes a commodity off sale and finds it among the ones off sale', async ({
    page,
    newAgent,
    openSignedIn,
  }) => {
    // A catalogue of its own to change; the difference is set so that no popup covers the list.
    const agent = await newAgent({ differValue: 0 })
    await openSignedIn(agent)
    const totalText = home(page).getByText(/^共\d+个$/)
    await expect(rows(page).first()).toBeVisible()
    // Keeps only the digits, so "共32个" becomes 32 and the total expected after the removal is 31.
    // The first row is awaited beforehand so that the total belongs to a loaded list.
    const before = Number((await totalText.innerText()).replace(/\D/g, ''))
    const name = (await rowNames(page))[0]

    await rowNamed(page, name).getByRole('button', { name: '操作' }).click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '下架', exact: true }).click()
    await expectToast(page, '下架成功')
    await expect(home(page).getByText(`共${before - 1}个`)).toBeVisible()
    await expect(rowNamed(page, name)).toHaveCount(0)

    await home(page).locator('[data-test="search-icon"]').click()
    const search = page.locator('[data-test="search-popup"]')
    // The list shows commodities on sale unless told otherwise, so the name alone would not find
    // the one just taken off.
    await search.getByRole('radio', { name: '下架' }).click()
    await search.getByPlaceholder('请输入商品名称').fill(name)
    await search.getByRole('button', { name: '查询' }).click()
    await expect(home(page).getByText('共1个')).toBeVisible()
    await rowNamed(page, name).getByRole('button', { name: '操作' }).click()
    // The sheet offers to put the commodity back on sale, which confirms its state beyond its mere
    // presence in the results.
    await expect(
      page.locator('.van-action-sheet').getByRole('button', { name: '上架', exact: true }),
    ).toBeVisible()
  })

  test('a staff account sees the catalogue but may not change it', async ({
    page,
    openSignedIn,
    serverUrl,
  }) => {
    await openSignedIn(STAFF_A)
    await expect(rows(page).first()).toBeVisible()
    await rows(page).first().getByRole('button', { name: '操作' }).click()
    await expectToast(page, '无权操作')
    await expect(page.locator('.van-action-sheet')).toBeHidden()

    // The back-office refuses it too, whatever the app shows.
    const api = new BackOffice(serverUrl)
    await api.signIn(STAFF_A)
    // A refusal surfaces as a rejected promise whose message carries the code. The outer await is
    // needed, or the test could end before the rejection is checked.
    await expect(api.call('POST', '/commodity/push', { commodityId: '880056' })).rejects.toThrow(
      /answered 4003/,
    )
  })

  test('the action sheet shows the settlement rule in a dialog', async ({ page, openSignedIn }) => {
    await openSignedIn(AGENT_B1)
    const row = rows(page).first()
    // The first page's rows are drawn a few at a time after their reply: wait for the line shown.
    await expect(row.locator('.index-row-rule')).toHaveText(/^结算规则:/, { useInnerText: true })
    await row.getByRole('button', { name: '操作' }).click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '结算规则' }).click()
    // The words may also stand in the action sheet, whose button bears the same label, so the last
    // matching dialog is taken.
    const dialog = page.getByRole('dialog').filter({ hasText: '结算规则' }).last()
    // The words come twice because the dialog's title and its message, which itself begins with
    // them, are read as one text with nothing between.
    await expect(dialog).toContainText(/^结算规则结算规则:.+，佣金[\d.]+元\(6%专票或扣6%税点\)/)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.locator('.van-action-sheet')).toBeHidden()
  })
})

test.describe('messages and the first sign-in', () => {
  test('popup messages are shown one by one and closed all at once', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
  }) => {
    // Messages of its own to mark read; the difference is set so that no other popup opens.
    const agent = await newAgent({ differValue: 0 })
    // The messages must exist before the app opens, as the popup is expected on its first show.
    await backOffice.makePopupMessages(agent.uid, 3)
    await openSignedIn(agent)
    const popup = page.locator('[data-test="message-popup"]')
    await expect(popup.getByRole('button', { name: '关闭全部（3）' })).toBeVisible()
    const firstTitle = await popup.locator('h3').innerText()
    await expect(popup.locator('.index-message-type')).toHaveText(/^【.+】$/)

    await popup.getByRole('button', { name: '下一条' }).click()
    // Moving on takes the first message out of the count, so 3 becomes 2. The changed heading then
    // shows that another message is displayed, which needs the messages to have different titles.
    await expect(popup.getByRole('button', { name: '关闭全部（2）' })).toBeVisible()
    await expect(popup.locator('h3')).not.toHaveText(firstTitle)

    await popup.getByRole('button', { name: '关闭全部（2）' }).click()
    await expect(popup).toBeHidden()

    // They were marked read: a new show has none left.
    await page.reload()
    await expect(rows(page).first()).toBeVisible()
    await expect(popup).toBeHidden()
    await expect(home(page).locator('[data-test="notice-bar"]')).toBeVisible()
  })

  test('a new agent sets the default commission difference on the first sign-in', async ({
    page,
    newAgent,
  }) => {
    // Registered without a difference, unlike the agents of the other tests, which is what makes
    // the app ask for one.
    const agent = await newAgent()
    await signInOnScreen(page, agent)
    const popup = page.locator('[data-test="difference-popup"]')
    await expect(popup.getByText('设置佣金（差值）')).toBeVisible()
    await expect(home(page).getByText(/^共\d+个$/)).toBeVisible()

    const field = popup.getByPlaceholder('请输入分佣差值')
    // One above the limit of 25. The warning shows while typing, and confirming is refused with
    // the popup left open.
    await field.fill('26')
    await expect(popup.getByText('差值不能大于25')).toBeVisible()
    await popup.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '差值不能大于25')
    await expect(popup).toBeVisible()

    // Tapping outside does not close it.
    await page.mouse.click(5, 5)
    await expect(popup).toBeVisible()

    // The two shortcuts are checked as a pair: one fills in 25, the other empties the field, which
    // brings up the prompt for a value.
    await popup.getByRole('button', { name: '最大（25）' }).click()
    await expect(field).toHaveValue('25')
    await popup.getByRole('button', { name: '自定义' }).click()
    await expect(field).toHaveValue('')
    await expect(popup.getByText('请输入分佣差值', { exact: true })).toBeVisible()
    await field.fill('6')
    await popup.getByRole('button', { name: '确认' }).click()
    await expectToast(page, '添加成功')
    await expect(popup).toBeHidden()

    // Set once: a later start does not ask again.
    await page.reload()
    // Waits for the catalogue's total, so the popup has had its chance to open before its absence
    // is checked.
    await expect(home(page).getByText(/^共\d+个$/)).toBeVisible()
    await expect(popup).toBeHidden()
  })
})

test('a session the back-office has ended signs the user out to the login screen', async ({
  page,
  serverUrl,
}) => {
  const api = new BackOffice(serverUrl)
  const session = await api.signIn(AGENT_B1)
  // Ends the session on the server while its details stay in hand. Planting them in the browser
  // before the app starts gives it a stored session that looks valid until the first request is
  // refused.
  await api.call('GET', '/user/logoutWX')
  await putSession(page, session)
  await page.goto(`/#/${HOME}`)
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  const stored = await page.evaluate(() =>
    ['active', 'user', 'jsessionId'].map((k) => localStorage.getItem(k)),
  )
  expect(stored.slice(0, 2)).toEqual([null, null])
  // The login screen starts a server session of its own for its captcha.
  expect(stored[2]).not.toBe(JSON.stringify(session.jsessionId))
})

test.describe('the commodity page', () => {
  test('opens from a row by its id, shows the description and the claim form', async ({
    page,
    openSignedIn,
  }) => {
    await openSignedIn(AGENT_B1)
    const row = rows(page).first()
    const name = (await row.locator('h3 > span').first().innerText()).trim()
    await row.locator('.index-row-rule').click()
    const popup = page.locator('[data-test="detail-popup"]')
    await popup.getByRole('tab', { name: '相关资料' }).click()
    const id = (
      await popup.locator('.van-cell').filter({ hasText: '商品编码' }).locator('.van-cell__value').innerText()
    ).trim()
    // Guards the address built below: an empty id would fail later, on the commodity page, with a
    // less telling message.
    expect(id).not.toBe('')

    // Reached by its address, as from a shared link: a fresh start of the app on that route.
    await page.goto('about:blank')
    // Going between addresses that differ only after the hash does not reload the document, hence
    // the stop at about:blank. Encoding keeps special characters in the id from breaking the
    // query.
    await page.goto(`/#/pages/index/goodsDetails?id=${encodeURIComponent(id)}`)
    await expectRoute(page, 'pages/index/goodsDetails')
    const goods = page.locator('section.q-page[data-route="pages/index/goodsDetails"]')
    await expect(page).toHaveTitle('商品详情')
    await expect(goods.getByRole('heading', { name, level: 2 })).toBeVisible()
    for (const tag of ['半年19', '发全国', '三要素审核'])
      await expect(goods.getByText(tag, { exact: true })).toBeVisible()
    // The page's title has the same words, so the search is narrowed to a third-level heading
    // inside the main part.
    await expect(goods.getByRole('main').getByRole('heading', { name: '商品详情', level: 3 })).toBeVisible()
    // Pictures of the description fill the width.
    for (const img of await goods.locator('.goods-card img').all())
      await expect(img).toHaveAttribute('width', '100%')

    await goods.getByText('免费领取').click()
    const claim = page.locator('.goods-claim')
    await expect(claim.getByText('收货人信息')).toBeVisible()
    for (const placeholder of [
      '请输入办理人姓名(已加密)',
      '请输入办理人身份证(已加密)',
      '请输入收件人电话(已加密)',
      '如街道，道路，小区，门牌号等',
    ]) {
      await expect(claim.getByPlaceholder(placeholder)).toBeVisible()
    }
    await expect(claim.getByRole('button', { name: '立即领取 包邮到家' })).toBeVisible()
    await claim.locator('.goods-claim-close').click()
    await expect(claim).toBeHidden()
  })
})

test('Home and its popups keep to the centred column of a desktop window @desktop', async ({
  page,
  openSignedIn,
}) => {
  await openSignedIn(AGENT_B1)
  await expect(home(page).getByText('共32个')).toBeVisible()
  await expect(rows(page)).toHaveCount(20)
  // An element that is not visible has no bounding box, so the non-null assertion depends on Home
  // having been awaited above.
  const column = (await home(page).boundingBox())!
  expect(column.width).toBeLessThanOrEqual(480)
  // Allows one pixel on each side for rounding. With a column from 400 to 880, a popup may span
  // 399 to 881.
  const withinColumn = async (selector: string) => {
    const box = (await page.locator(selector).boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(column.x - 1)
    expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width + 1)
  }

  await home(page).locator('[data-test="search-icon"]').click()
  await expect(page.locator('[data-test="search-popup"]')).toBeVisible()
  await withinColumn('[data-test="search-popup"]')
  // Lands beside the column, on the overlay, and so closes the popup. In a window 1280 wide, a
  // centred column of 480 starts at 400, well right of 100.
  await page.mouse.click(100, 700)
  await expect(page.locator('[data-test="search-popup"]')).toBeHidden()

  await rows(page).first().getByRole('button', { name: '操作' }).click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  await withinColumn('.van-action-sheet')
  await page.mouse.click(100, 100)
  await expect(page.locator('.van-action-sheet')).toBeHidden()

  await rows(page).first().locator('.index-row-rule').click()
  await expect(page.locator('[data-test="detail-popup"]')).toBeVisible()
  await withinColumn('[data-test="detail-popup"]')
  await page.getByRole('tab', { name: '相关资料' }).click()
  const id = await page
    .locator('.van-cell')
    .filter({ hasText: '商品编码' })
    .locator('.van-cell__value')
    .innerText()
  await page.goto('about:blank')
  await page.goto(`/#/pages/index/goodsDetails?id=${id.trim()}`)
  await expect(page.locator('.goods-bar')).toBeVisible()
  await withinColumn('.goods-bar')
})
