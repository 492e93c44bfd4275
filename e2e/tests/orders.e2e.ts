/*
 * Drives the order list in a browser: paging, the search sheet, cancelling, the row popups, and
 * the layout and mouse gestures of a wide window. Many tests ask the back-office through ownOrders
 * with the same filters as the screen and compare its total and ids with the rows drawn. Tests
 * that cancel orders register an agent of their own, while the reading ones share the demo
 * accounts. Time ranges are worked out inside the page, since the screen builds its own there.
 * Locators are resolved at each use, so one variable follows a row or sheet through redraws.
 */
import type { Locator, Page } from '@playwright/test'
import { signInOnScreen } from '../support/accounts'
import {
  AGENT_A1A,
  ORDERS_AGENT,
  expect,
  openSearch,
  ordersScreen,
  pickerSheet,
  ownOrders,
  searchById,
  shownOrderIds,
  shownTotal,
  test,
  expectToast,
  actionSheet,
} from './order-helpers'

/** The one-week range in the browser's local time, and its texts as the order-time picker shows them. */
async function oneWeek(page: Page) {
  // Runs in the browser, whose clock and time zone may differ from those of the test process.
  return page.evaluate(() => {
    const now = new Date()
    // Date rolls a day below 1 back into the month before: on 3 March of a common year the day is
    // -4, which gives 24 February. Seven days back plus today makes the eight calendar days of the
    // list.
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7).getTime()
    // The last millisecond of today. The text made from it stops at the seconds and reads
    // 23:59:59.
    const to = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59, 999).getTime()
    const pad = (n: number) => String(n).padStart(2, '0')
    const text = (ms: number) => {
      const d = new Date(ms)
      // getMonth counts from 0, hence the added 1. Padding keeps two digits, as the picker text is
      // compared character by character.
      return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    }
    return { from, to, fromText: text(from), toText: text(to) }
  })
}

/** Scrolls down through the rows to the end of the list, passing the rows before the last few on the way. */
async function scrollToEnd(orders: Locator) {
  const rows = orders.getByRole('article')
  const count = await rows.count()
  // With 20 rows this brings row index 16 into view before the last one; a list of four rows or
  // fewer starts at index 0. The last row is looked up afresh afterwards, so rows appended in
  // between are counted in.
  await rows.nth(Math.max(0, count - 4)).scrollIntoViewIfNeeded()
  await rows.last().scrollIntoViewIfNeeded()
}

/** Drags the page down with one finger from near the top, as a pull-down refresh is made. */
async function pullDown(page: Page) {
  // Raw touch events go through the DevTools protocol, which Playwright offers on Chromium
  // browsers only.
  const touch = await page.context().newCDPSession(page)
  const x = 195
  const y = 300
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // Ten moves of 25 pixels take the finger from y 300 to y 550, so the page sees a gradual drag
  // and not one jump.
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 25 }],
    })
  }
  // The protocol wants an empty point list when the finger is lifted.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}

/** Closes a sheet by a tap on the shade below it. */
async function tapShade(page: Page) {
  // A fixed point: it needs a viewport taller than 830 pixels and a sheet that leaves this spot
  // uncovered.
  await page.mouse.click(195, 830)
}

test.describe('order list', () => {
  test('a signed-in agent taps 订单 and sees own orders of the last eight days, 20 a page, then scrolls through the rest', async ({
    page,
    officeAs,
  }) => {
    // This test reaches the list through the tab bar, unlike those using openOrders, which go
    // straight to the address of the Orders tab.
    await signInOnScreen(page, AGENT_A1A)
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '订单' }).click()
    const orders = await ordersScreen(page)
    await expect(page).toHaveTitle('订单')
    await expect(orders.getByRole('tab', { name: '我的订单' })).toHaveAttribute('aria-selected', 'true')
    const week = await oneWeek(page)
    const api = await officeAs(AGENT_A1A)
    // The whole list is compared at the end, so the page size has to cover the week's total; above
    // 100 orders this reply would be cut short.
    const expected = await ownOrders(api, { timeRange: [week.from, week.to] }, 100)
    // The demo data gives this agent more than one page in a week.
    expect(expected.total).toBeGreaterThan(20)

    await expect(orders.getByText(`共${expected.total}单`)).toBeVisible()
    await expect(orders.getByRole('article')).toHaveCount(20)
    // Compares order as well as content: the first page must be the first 20 ids of the reply, in
    // the same sequence.
    expect(await shownOrderIds(orders)).toEqual(expected.list.slice(0, 20).map((o) => o.orderId))

    const sheet = await openSearch(page, orders)
    await expect(sheet.getByRole('group').last()).toHaveText(`${week.fromText}至${week.toText}`)
    await tapShade(page)
    await expect(sheet).toBeHidden()

    // Each arrival at the end appends the next page once, until all rows are there.
    for (let shown = 20; shown < expected.total;) {
      // With a total of 45 the expected count goes 20, 40, 45 and the loop ends. Waiting for the
      // exact count in each round makes sure a page has arrived before the next scroll.
      shown = Math.min(expected.total, shown + 20)
      await scrollToEnd(orders)
      await expect(orders.getByRole('article')).toHaveCount(shown)
    }
    // Equal sequences show that no row was repeated or skipped where two pages meet.
    expect(await shownOrderIds(orders)).toEqual(expected.list.map((o) => o.orderId))
    // Nothing is left to load now, so one more arrival at the end gives the toast and leaves the
    // row count alone.
    await scrollToEnd(orders)
    await expectToast(page, '到底了~~')
    await expect(orders.getByRole('article')).toHaveCount(expected.total)
  })

  test('finds an order by its id without a time range; classifying filters need one', async ({
    page,
    openOrders,
    officeAs,
  }) => {
    const api = await officeAs(ORDERS_AGENT)
    const orders = await openOrders(ORDERS_AGENT)
    const week = await oneWeek(page)
    // The range stops one millisecond before the week begins, so this order cannot be among those
    // the tab shows at first. The demo data must hold at least one such order.
    const { list } = await ownOrders(api, { timeRange: [0, week.from - 1] }, 1)
    const older = list[0]

    const sheet = await openSearch(page, orders)
    const orderTime = sheet.getByRole('group').last()
    await orderTime.getByLabel('清除').click()
    await expect(orderTime).toHaveText('下单开始时间至下单结束时间')
    // Without any condition the search is refused and the list behind is emptied, yet the sheet
    // stays open for the next steps.
    await sheet.getByRole('button', { name: '查询' }).click()
    await expectToast(page, '搜索条件不能为空')
    await expect(orders.getByText('暂无数据')).toBeVisible()

    // The pattern accepts 结算 at the end of the name unless 未 stands right before it, so the radio
    // for 未结算 is not matched too.
    await sheet.getByRole('radio', { name: /(^|[^未])结算$/ }).click()
    await sheet.getByRole('button', { name: '查询' }).click()
    await expectToast(page, '请选择时间范围')
    await expect(sheet).toBeVisible()

    // Reset brings back the one-week range, not the list.
    await sheet.getByRole('button', { name: '重置' }).click()
    await expect(orderTime).toHaveText(`${week.fromText}至${week.toText}`)
    await expect(sheet.getByRole('radio', { name: /(^|[^未])结算$/ })).toHaveAttribute(
      'aria-checked',
      'false',
    )
    await expect(orders.getByText('暂无数据')).toBeVisible()

    // The reset filled the range again, and the wanted order is older than that range, so it is
    // cleared once more before searching by id.
    await orderTime.getByLabel('清除').click()
    await sheet.getByPlaceholder('请输入订单id').fill(older.orderId)
    await sheet.getByRole('button', { name: '查询' }).click()
    await expect(sheet).toBeHidden()
    await expect(orders.getByText('共1单')).toBeVisible()
    await expect(orders.getByRole('article')).toHaveCount(1)
    await expect(orders.getByRole('article').getByText(`订单编号：${older.orderId}`)).toBeVisible()
  })

  test("the distributor tab of an agent without distributors shows none of the other agents' orders", async ({
    page,
    openOrders,
  }) => {
    const orders = await openOrders(AGENT_A1A)
    await expect(
      page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '订单' }),
    ).toHaveAttribute('aria-current', 'page')
    await expect(orders.getByRole('article').first()).toBeVisible()
    // Kept to prove, after the visit to the other tab, that the agent's own orders come back in
    // full.
    const ownTotal = await shownTotal(orders)
    expect(ownTotal).toBeGreaterThan(0)

    await orders.getByRole('tab', { name: '分销商订单' }).click()
    await expect(orders.getByText('共0单')).toBeVisible()
    await expect(orders.getByText('暂无数据')).toBeVisible()
    const sheet = await openSearch(page, orders)
    await expect(sheet.getByText('请选择分销商', { exact: true })).toBeVisible()
    await expect(sheet.getByPlaceholder('请选择分销商(可搜索)')).toBeVisible()
    await tapShade(page)

    await orders.getByRole('tab', { name: '我的订单' }).click()
    await expect(orders.getByText(`共${ownTotal}单`)).toBeVisible()
    await expect(orders.getByRole('article').first()).toBeVisible()
  })
})

test.describe('cancelling', () => {
  test('an order waiting for activation is cancelled from its action sheet and shows 已取消', async ({
    page,
    openOrders,
    newAgent,
  }) => {
    // The order is made for this test, as cancelling it would otherwise change data that other
    // tests read.
    const agent = await newAgent({ orders: { status: 7 } })
    const [orderId] = agent.orderIds
    const orders = await openOrders(agent)
    // Leaves exactly one row, which is why the row locator below needs no index.
    await searchById(page, orders, orderId)
    const row = orders.getByRole('article')
    await expect(row.getByText('待激活')).toBeVisible()

    await row.getByRole('button', { name: '操作' }).click()
    const sheet = actionSheet(page)
    await expect(sheet.getByRole('button', { name: '修改订单信息' })).toBeVisible()
    await sheet.getByRole('button', { name: '取消订单' }).click()
    await expectToast(page, '取消成功')
    await expect(sheet).toBeHidden()
    // The list is searched again with the same filters.
    await expect(row.getByText('已取消')).toBeVisible()
    // The id filter still holds after the cancellation, so the order stays listed with its new
    // status instead of dropping out.
    await expect(row).toHaveCount(1)
  })

  test('an active order cannot be cancelled: the refusal is shown and the order stays', async ({
    page,
    openOrders,
    newAgent,
  }) => {
    const agent = await newAgent({ orders: { status: 2 } })
    const [orderId] = agent.orderIds
    const orders = await openOrders(agent)
    await searchById(page, orders, orderId)
    const row = orders.getByRole('article')
    await row.getByRole('button', { name: '操作' }).click()
    // The action is offered for an active order as well; the refusal comes after the tap, as a
    // toast.
    await actionSheet(page).getByRole('button', { name: '取消订单' }).click()
    await expectToast(page, '该订单当前状态不可取消')
    await expect(row.getByText('已激活')).toBeVisible()
  })
})

test.describe('search sheet', () => {
  test('on the distributor tab a downstream agent is picked from the suggestions, and 重置 keeps it', async ({
    page,
    openOrders,
    newAgent,
  }) => {
    // An agent with orders of its own, and one below it that has none yet.
    const agent = await newAgent({ orders: { count: 2, days: 1 } })
    // The parent has to be registered first, because its uid is what places this agent below it.
    const downstream = await newAgent({ parentCode: agent.uid })
    const orders = await openOrders(agent)
    await expect(orders.getByText('共2单')).toBeVisible()
    await orders.getByRole('tab', { name: '分销商订单' }).click()
    await expect(orders.getByText('共0单')).toBeVisible()

    const sheet = await openSearch(page, orders)
    const combo = sheet.getByPlaceholder('请选择分销商(可搜索)')
    await combo.click()
    // Only the first eight characters are typed, so the full account name can come into the field
    // only by choosing the suggestion.
    await combo.fill(downstream.account.slice(0, 8))
    await sheet.getByRole('option', { name: downstream.account }).click()
    await expect(combo).toHaveValue(downstream.account)
    // The suggestions close after the choice and no longer cover the buttons used next.
    await expect(sheet.getByRole('option')).toHaveCount(0)

    await sheet.getByRole('button', { name: '重置' }).click()
    await expect(combo).toHaveValue(downstream.account)
    await sheet.getByRole('button', { name: '查询' }).click()
    await expect(sheet).toBeHidden()
    await expect(orders.getByText('共0单')).toBeVisible()
    await expect(orders.getByText('暂无数据')).toBeVisible()
  })

  test('pulling the list down searches again with the filters it has', async ({ page, openOrders }) => {
    const orders = await openOrders(ORDERS_AGENT)
    const [orderId] = await shownOrderIds(orders)
    await searchById(page, orders, orderId)
    const searches: string[] = []
    // Listening starts after the search by id, so that the earlier searches are not counted with
    // the one the pull makes.
    page.on('request', (request) => {
      const body = request.postData() ?? ''
      // The API path is looked for in the posted body, since requests travel through a common
      // bridge address that does not name it.
      if (body.includes('/order/search/wx')) searches.push(body)
    })

    await pullDown(page)
    await expect.poll(() => searches.length).toBe(1)
    // The id in the request proves that the filter was sent again, not merely that the old row
    // stayed on screen.
    expect(searches[0]).toContain(orderId)
    // The pull indicator and the loading toast both go once the search has been handled.
    await expect(page.getByText('加载中...').filter({ visible: true })).toHaveCount(0)
    await expect(orders.getByText('共1单')).toBeVisible()
    await expect(orders.getByRole('article')).toHaveCount(1)
  })

  test('a status chosen in its select narrows the week to the orders in that status', async ({
    page,
    openOrders,
    officeAs,
  }) => {
    const api = await officeAs(ORDERS_AGENT)
    const orders = await openOrders(ORDERS_AGENT)
    const week = await oneWeek(page)
    const statuses = (
      await api.call<{ orderTypeList: Array<{ id: number; value: string }> }>('GET', '/order/getOrderType')
    ).data.orderTypeList
    // The newest order's status, so that the week has at least one.
    const { list } = await ownOrders(api, { timeRange: [week.from, week.to] }, 1)
    // The API gives orders a numeric status while the screen shows its text; this entry supplies
    // the id for the query and the text for the picker.
    const status = statuses.find((s) => s.id === list[0].orderStatus)!
    const expected = await ownOrders(api, { timeRange: [week.from, week.to], orderStatus: [status.id] })

    const sheet = await openSearch(page, orders)
    await sheet.getByRole('button', { name: '请选择订单状态' }).click()
    const picker = pickerSheet(page)
    // An exact name keeps out a status whose text merely contains this one.
    await picker.getByRole('button', { name: status.value, exact: true }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(sheet.getByRole('button', { name: status.value })).toBeVisible()
    await sheet.getByRole('button', { name: '查询' }).click()

    await expect(sheet).toBeHidden()
    await expect(orders.getByText(`共${expected.total}单`)).toBeVisible()
    // A page holds at most 20 rows: a total of 35 shows 20 and a total of 6 shows 6.
    await expect(orders.getByRole('article')).toHaveCount(Math.min(20, expected.total))
    expect(await shownOrderIds(orders)).toEqual(expected.list.slice(0, 20).map((o) => o.orderId))
    await expect(orders.getByRole('article').getByText(status.value, { exact: true })).toHaveCount(
      Math.min(20, expected.total),
    )
  })

  test('the 提单 picker, confirmed without changes, searches the submissions of today alone', async ({
    page,
    openOrders,
    officeAs,
  }) => {
    const api = await officeAs(ORDERS_AGENT)
    const orders = await openOrders(ORDERS_AGENT)
    const today = await page.evaluate(() => {
      const d = new Date()
      const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
      // A day of 86,400,000 milliseconds less one second ends at 23:59:59.000, the same second the
      // picker shows. This differs from the order-time range, which runs to the last millisecond.
      return { start, end: start + 86_400_000 - 1000 }
    })
    const expected = await ownOrders(api, { commitTime: [today.start, today.end] })

    const sheet = await openSearch(page, orders)
    // The sheet has its range pickers in a fixed order. The first is the submission time and the
    // third the order time; the second is skipped.
    const [commit, , orderTime] = [0, 1, 2].map((i) => sheet.getByRole('group').nth(i))
    await commit.getByRole('button').click()
    const picker = pickerSheet(page)
    await expect(picker.getByText('提单时间', { exact: true })).toBeVisible()
    // Three presses lead through the picker's steps to the last one, where the confirm button is
    // used. Nothing is changed on the way, so the defaults are what gets searched.
    for (let step = 0; step < 3; step++) await picker.getByRole('button', { name: '下一步' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    // The Swedish locale writes dates as year-month-day with leading zeros, the form the picker
    // uses.
    const day = await page.evaluate(() => new Date().toLocaleDateString('sv-SE'))
    await expect(commit).toHaveText(`${day} 00:00:00至${day} 23:59:59`)
    // The order time starts filled with the week. Left in place it would narrow the result, while
    // the expected list is filtered by submission time alone.
    await orderTime.getByLabel('清除').click()
    await sheet.getByRole('button', { name: '查询' }).click()

    await expect(sheet).toBeHidden()
    await expect(orders.getByText(`共${expected.total}单`)).toBeVisible()
    expect(await shownOrderIds(orders)).toEqual(expected.list.slice(0, 20).map((o) => o.orderId))
  })
})

test.describe('rows', () => {
  test('a tap on the picture opens the commodity in a popup with two tabs, not the detail', async ({
    page,
    openOrders,
  }) => {
    const orders = await openOrders(ORDERS_AGENT)
    const row = orders.getByRole('article').first()
    // Taken from the row before the popup opens, to be compared with the commodity name given
    // there.
    const name = await row.locator('p').first().innerText()
    await row.getByRole('img').click()
    const popup = page.getByRole('dialog').filter({ has: page.getByRole('tab', { name: '相关资料' }) })
    await expect(popup.getByRole('tab', { name: '套餐详情' })).toHaveAttribute('aria-selected', 'true')
    await popup.getByRole('tab', { name: '相关资料' }).click()
    await expect(
      popup.getByText('商品名称', { exact: true }).locator('xpath=following-sibling::*[1]'),
    ).toHaveText(name)
    // The list is still the screen shown, so the tap did not also count as a tap on the row, which
    // would lead to the detail.
    await expect(orders).toBeVisible()
  })

  test('结算规则 shows the rule and 复制 copies it', async ({ page, context, openOrders, officeAs }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const orders = await openOrders(ORDERS_AGENT)
    const [orderId] = await shownOrderIds(orders)
    const {
      list: [order],
    } = await ownOrders(await officeAs(ORDERS_AGENT), { orderId })
    // A missing rule becomes an empty text and stops the test at the next line, before it is used
    // to find the dialog.
    const rules = order.rules ?? ''
    expect(rules).not.toBe('')

    await orders.getByRole('article').first().getByRole('button', { name: '操作' }).click()
    await actionSheet(page).getByRole('button', { name: '结算规则' }).click()
    // The action sheet also carries the words 结算规则 on its button, so the rule's own text is needed
    // to tell the dialog from it.
    const dialog = page.getByRole('dialog').filter({ hasText: '结算规则' }).filter({ hasText: rules }).last()
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '复制' }).click()
    await expect(dialog).toBeHidden()
    await expect(actionSheet(page)).toBeHidden()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(rules)
  })
})

test.describe('on a wide window', () => {
  /** Left edge and width of an element, in CSS pixels. */
  const box = async (locator: Locator) => {
    // boundingBox gives null for an element that is not visible, so call this only after the
    // element has been waited for. Rounding keeps fractions of a pixel from failing the equality
    // checks.
    const b = (await locator.boundingBox())!
    return { x: Math.round(b.x), width: Math.round(b.width) }
  }

  test('the sheets keep to the app column and the search entries keep their height @desktop', async ({
    page,
    openOrders,
  }) => {
    const orders = await openOrders(ORDERS_AGENT)
    const column = await box(orders)
    // The column must be narrower than the window, or sheets spread over the full width would pass
    // the comparisons below.
    expect(column.width).toBeLessThan(1280)

    const sheet = await openSearch(page, orders)
    expect(await box(sheet)).toEqual(column)
    // Squeezed into the scrolling part, the inputs would lose their height and clip their text.
    for (const placeholder of ['请输入订单id', '请输入商品编码', '请输入联系电话']) {
      // The added spaces match van-cell as a whole class name, so van-cell-group does not count.
      // On the ancestor axis [1] is the nearest match, the cell directly around this input.
      const cell = sheet
        .getByPlaceholder(placeholder)
        .locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " van-cell ")][1]')
      const [cellBox, inputBox] = [
        await cell.boundingBox(),
        await sheet.getByPlaceholder(placeholder).boundingBox(),
      ]
      expect(cellBox!.height).toBeGreaterThan(inputBox!.height)
    }
    await sheet.getByRole('group').first().getByRole('button').click()
    expect(await box(pickerSheet(page))).toEqual(column)
    await pickerSheet(page).getByRole('button', { name: '取消', exact: true }).click()
    // Only the search sheet's shade is left once the picker's has faded.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(1)
    // With a single shade left, this click reaches the search sheet's own and closes that sheet;
    // earlier it could land on the fading one of the picker.
    await page.mouse.click(20, 700)
    await expect(sheet).toBeHidden()

    await orders.getByRole('article').first().getByRole('button', { name: '操作' }).click()
    expect(await box(actionSheet(page))).toEqual(column)
  })

  test('with a mouse, a picker follows the wheel and a drag, and the list is pulled down @desktop', async ({
    page,
    openOrders,
  }) => {
    const orders = await openOrders(ORDERS_AGENT)
    const searches: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/__bridge/request') && (req.postData() ?? '').includes('/order/search/wx'))
        searches.push(req.url())
    })
    // Pulled down by a drag from the top of the list: searched again.
    const header = (await orders.locator('.order-page__summary').boundingBox())!
    // Starts 10 pixels below the top of the summary and moves 150 pixels down in 12 steps with the
    // button held.
    await page.mouse.move(header.x + 100, header.y + 10)
    await page.mouse.down()
    await page.mouse.move(header.x + 100, header.y + 160, { steps: 12 })
    await page.mouse.up()
    await expect.poll(() => searches.length).toBeGreaterThan(0)
    await expect(orders.getByRole('article').first()).toBeVisible()

    const sheet = await openSearch(page, orders)
    const commit = sheet.getByRole('group').first()
    await commit.getByRole('button').click()
    const picker = pickerSheet(page)
    await picker.getByRole('tab', { name: '开始时间' }).click()
    // Panels of the inactive tabs can stay in the page with columns of their own. Leaving them out
    // makes column 0 the hours and column 1 the minutes of the open tab.
    const columns = picker.locator(
      '.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .van-picker-column',
    )
    const chosen = (i: number) => columns.nth(i).locator('.van-picker-column__item--selected')
    await expect(chosen(0)).toHaveText('00')

    // Three notches of the wheel over the hours: three hours later.
    await columns.nth(0).hover()
    for (let notch = 0; notch < 3; notch++) await page.mouse.wheel(0, 100)
    await expect(chosen(0)).toHaveText('03')
    // A drag up over the minutes turns them on.
    const minutes = (await columns.nth(1).boundingBox())!
    await page.mouse.move(minutes.x + minutes.width / 2, minutes.y + minutes.height / 2)
    await page.mouse.down()
    // How far 90 pixels turn the column depends on its row height and motion, so the minute is not
    // predicted: it must differ from 00 and is then read for the final check.
    await page.mouse.move(minutes.x + minutes.width / 2, minutes.y + minutes.height / 2 - 90, { steps: 10 })
    await page.mouse.up()
    await expect(chosen(1)).not.toHaveText('00')
    const minute = await chosen(1).innerText()

    // The picker was opened at 开始时间, one step further than its start, so two presses reach the end
    // here where the submission test needs three.
    for (let step = 0; step < 2; step++) await picker.getByRole('button', { name: '下一步' }).click()
    await picker.getByRole('button', { name: '确认' }).click()
    // The hour comes from the wheel, the minute from the drag, and the seconds keep their 00. The
    // pattern ends at 至, which leaves the end of the range open.
    await expect(commit).toHaveText(new RegExp(`^\\d{4}-\\d{2}-\\d{2} 03:${minute}:00至`))
  })
})
