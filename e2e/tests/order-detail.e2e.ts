/*
 * Follows one order from the list into its detail screen and back, with the back-office API as the
 * source of expected values. The first test checks the masked values, reveals them, copies the id
 * and then reloads to show that the data passed from the list is spent; the second leaves by the
 * screen's own button. Both enter through openOrders, which signs in and waits until the list is
 * drawn, so the rows can be read at once.
 */
import {
  DETAIL_ROUTE,
  ORDERS_AGENT,
  detailValue,
  expect,
  ownOrders,
  screen,
  shownOrderIds,
  test,
  expectToast,
} from './order-helpers'

test.describe('order detail', () => {
  test('shows an own order in display form and reveals its full name, phone, ID number and address', async ({
    page,
    context,
    openOrders,
    officeAs,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const orders = await openOrders(ORDERS_AGENT)
    const [orderId] = await shownOrderIds(orders)
    const api = await officeAs(ORDERS_AGENT)
    // The id read from the first row is the filter, so this is the very order that the click below
    // opens.
    const {
      list: [shown],
    } = await ownOrders(api, { orderId })
    const statuses = (
      await api.call<{ orderTypeList: Array<{ id: number; value: string }> }>('GET', '/order/getOrderType')
    ).data.orderTypeList

    // The tap goes to the text of the row, because a tap on its picture opens the commodity popup
    // instead.
    await orders
      .getByRole('article')
      .first()
      .getByText(/^身份证号:/)
      .click()
    const detail = screen(page, DETAIL_ROUTE)
    await expect(detail).toBeVisible()
    await expect(page).toHaveTitle('订单详情')
    await expect(detailValue(detail, '订单ID')).toHaveText(orderId)
    await expect(detailValue(detail, '订单状态')).toHaveText(
      statuses.find((s) => s.id === shown.orderStatus)!.value,
    )
    const name = detailValue(detail, '证件姓名')
    const phone = detailValue(detail, '联系电话')
    const idNumber = detailValue(detail, '身份证号')
    const address = detailValue(detail, '收货地址')
    await expect(name).toHaveText(shown.idName)
    await expect(phone).toHaveText(shown.userPhone)
    // The name and phone were just matched with the API's own values, so the API sends those two
    // masked as well.
    for (const masked of [name, phone, idNumber, address]) await expect(masked).toContainText('*')

    await detail.getByRole('button', { name: '查看完整信息' }).click()
    // The unmasked values must agree with what the mask left readable. A phone shown as
    // 139****0001 has to become 139, four digits, 0001, and the name keeps its first character.
    await expect(name).toHaveText(new RegExp(`^${shown.idName[0]}[\\u4e00-\\u9fa5]+$`))
    await expect(phone).toHaveText(
      new RegExp(`^${shown.userPhone.slice(0, 3)}\\d{4}${shown.userPhone.slice(-4)}$`),
    )
    await expect(idNumber).toHaveText(/^\d{17}[\dX]$/)
    await expect(address).not.toContainText('*')
    await expect(address).toHaveText(/号\d+栋\d+室$/)

    // A tap on a copyable value copies it.
    await detailValue(detail, '订单ID').click()
    await expectToast(page, '已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(orderId)

    // The hand-off is read once: the same address opened again finds nothing, and says so.
    await page.reload()
    await expectToast(page, '数据已过期')
    await expect(screen(page, DETAIL_ROUTE).getByRole('status')).toContainText('数据已过期')
    await expect(screen(page, DETAIL_ROUTE).getByText('订单ID', { exact: true })).toBeHidden()
  })

  test('goes back to the list, which starts again from own orders of the week', async ({
    page,
    openOrders,
  }) => {
    const orders = await openOrders(ORDERS_AGENT)
    // Read before leaving, so that the list drawn on return can be held against it.
    const total = await orders.getByText(/^共\d+单$/).innerText()
    await orders
      .getByRole('article')
      .nth(1)
      .getByText(/^联系方式:/)
      .click()
    const detail = screen(page, DETAIL_ROUTE)
    await expect(detail).toBeVisible()
    await detail.getByRole('button', { name: '返回' }).click()
    await expect(orders).toBeVisible()
    await expect(orders.getByText(total)).toBeVisible()
    await expect(orders.getByRole('article')).toHaveCount(20)
  })
})
