/*
 * Takes two orders through the modification form, one in a status that can only be saved and one
 * that failed and may be submitted again. Each test makes its own agent with an order in the
 * status it needs, narrows the list to that order, edits it and searches again to read the result
 * from the list. The first test goes on to the detail screen, where masked and full values are
 * both compared.
 */
import type { Locator, Page } from '@playwright/test'
import {
  DETAIL_ROUTE,
  MODIFY_ROUTE,
  detailValue,
  expect,
  ownOrders,
  screen,
  searchById,
  test,
  expectToast,
  actionSheet,
} from './order-helpers'

/** Opens the modification form of the one row shown, from its action sheet. */
async function openModification(page: Page, orders: Locator): Promise<Locator> {
  // The list must already be narrowed to one order: with several articles this locator would be
  // ambiguous and the click would fail.
  await orders.getByRole('article').getByRole('button', { name: '操作' }).click()
  await actionSheet(page).getByRole('button', { name: '修改订单信息' }).click()
  const form = screen(page, MODIFY_ROUTE)
  await expect(form).toBeVisible()
  await expect(page).toHaveTitle('修改订单信息')
  return form
}

test.describe('order modification', () => {
  test('corrects the name on the ID card and the street address with 保存, and the detail shows them', async ({
    page,
    openOrders,
    officeAs,
    newAgent,
  }) => {
    // Status 2 (activated) cannot go back to production: only 取消 and 保存.
    const agent = await newAgent({ orders: { status: 2 } })
    // Read as the agent itself, to learn the order's id and the first character of its name, which
    // the form's full value must start with.
    const {
      list: [order],
    } = await ownOrders(await officeAs(agent), { orderId: agent.orderIds[0] })
    const orders = await openOrders(agent)
    await searchById(page, orders, order.orderId)
    const form = await openModification(page, orders)

    await expect(form.getByRole('heading', { name: `修改订单：${order.orderId}信息` })).toBeVisible()
    await expect(form.getByRole('button', { name: '保存并提交' })).toBeHidden()
    const idName = form.getByPlaceholder('请输入证件姓名')
    const phone = form.getByPlaceholder('请输入联系电话')
    // Filled with the full values, not the display forms of the list.
    await expect(idName).toHaveValue(new RegExp(`^${order.idName[0]}[\\u4e00-\\u9fa5]+$`))
    // A masked number would fail here, since the pattern takes digits only.
    await expect(phone).toHaveValue(/^1[3-9]\d{9}$/)
    await expect(form.getByPlaceholder('请选择所归属地')).not.toHaveValue('')

    // Kept to restore the field and to compare with the detail at the end.
    const fullPhone = await phone.inputValue()
    // Eleven digits, so the length is right, but the second is 2, outside the 3 to 9 matched
    // above.
    await phone.fill('12345678901')
    await expect(form.getByText('请输入正确的手机号码')).toBeVisible()
    await phone.fill(fullPhone)
    await expect(form.getByText('请输入正确的手机号码')).toBeHidden()

    await idName.fill('林晓明')
    await form.getByPlaceholder('请输入详细地址').fill('光明路88号3栋501室')
    // Names match by substring unless `exact` is set, and 保存 is also the start of 保存并提交.
    await form.getByRole('button', { name: '保存', exact: true }).click()
    await expectToast(page, '保存成功')
    await expect(orders).toBeVisible()

    await searchById(page, orders, order.orderId)
    await expect(orders.getByRole('article').getByText('证件姓名:林**')).toBeVisible()
    await orders
      .getByRole('article')
      .getByText(/^身份证号:/)
      .click()
    const detail = screen(page, DETAIL_ROUTE)
    await expect(detailValue(detail, '证件姓名')).toHaveText('林**')
    // The detail opens masked, 林**, and shows 林晓明 only after this tap.
    await detail.getByRole('button', { name: '查看完整信息' }).click()
    await expect(detailValue(detail, '证件姓名')).toHaveText('林晓明')
    await expect(detailValue(detail, '联系电话')).toHaveText(fullPhone)
    // Anchored at the end only, as just the street part was typed; the text before it is left
    // unchecked.
    await expect(detailValue(detail, '收货地址')).toHaveText(/光明路88号3栋501室$/)
  })

  test('a failed order is corrected and sent to production again with 保存并提交', async ({
    page,
    openOrders,
    newAgent,
  }) => {
    // Status 8 is the one the list shows as 提交失败; submitting again must turn it into 已提交.
    const agent = await newAgent({ orders: { status: 8 } })
    const [orderId] = agent.orderIds
    const orders = await openOrders(agent)
    await searchById(page, orders, orderId)
    await expect(orders.getByRole('article').getByText('提交失败')).toBeVisible()
    const form = await openModification(page, orders)

    await form.getByPlaceholder('请输入收货人').fill('欧阳·娜娜')
    await form.getByRole('button', { name: '保存并提交' }).click()
    await expectToast(page, '保存并提交成功')
    await expect(orders).toBeVisible()
    await searchById(page, orders, orderId)
    await expect(orders.getByRole('article').getByText('已提交')).toBeVisible()
  })
})
