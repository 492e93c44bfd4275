/*
 * Exports the Orders and Bills lists as CSV and compares the downloaded files with what was seeded
 * and what the screen shows. `exportFrom` taps the button, catches the download and parses it, so
 * the tests work on plain header and row arrays. Column positions matter throughout, because rows
 * are read by index. The Orders test exports twice, before and after revealing one order, and the
 * second file is judged against the first.
 */
import { readFile } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { parse } from 'csv-parse/sync'
import { expect, test } from '../support/accounts'
import { expectRoute, expectToast } from '../support/fixtures'
import { DETAIL_ROUTE, ORDERS_ROUTE, detailValue, ordersScreen, screen } from './order-helpers'

const BILLS_ROUTE = 'pages/income/income'
/** A next-month commodity that every agent below agent_a sells. */
const NEXT_MONTH = '880002'

/**
 * One export as read back: the raw bytes for the byte-order mark, and the parsed cells with the
 * header split off.
 */
interface Exported {
  fileName: string
  bytes: Buffer
  header: string[]
  rows: string[][]
}

/** Taps "导出" on `list` and reads back the file the browser downloaded, with an independent CSV parser. */
async function exportFrom(page: Page, list: Locator): Promise<Exported> {
  // The wait starts before the tap; started afterwards, it could miss a quick download and hang
  // until the timeout.
  const downloaded = page.waitForEvent('download')
  await list.getByRole('button', { name: '导出' }).click()
  const download = await downloaded
  const bytes = await readFile(await download.path())
  // With `bom` set the parser drops the byte-order mark, which would otherwise stick to the first
  // header cell and break its comparison.
  const [header, ...rows] = parse(bytes, { bom: true }) as string[][]
  await expectToast(page, '导出成功')
  return { fileName: download.suggestedFilename(), bytes, header, rows }
}

/** The text of a row's line that starts with `label` ("证件姓名:"), without the label. */
async function lineOf(row: Locator, label: string): Promise<string> {
  // The label goes into the pattern unescaped, so it must not contain characters that are special
  // in a regular expression.
  const text = await row
    .getByText(new RegExp(`^${label}`))
    .first()
    .innerText()
  return text.slice(label.length).trim()
}

test.describe('exports', () => {
  test('a new agent exports its Orders list and finds every order in the file, masked until revealed on the detail', async ({
    page,
    newAgent,
    openSignedIn,
  }) => {
    const agent = await newAgent({ differValue: 0, orders: { count: 3, days: 2 } })
    await openSignedIn(agent, `/${ORDERS_ROUTE}`)
    const orders = await ordersScreen(page)
    // The total shows that the list has loaded before its rows are read and exported.
    await expect(orders.getByText('共3单')).toBeVisible()
    const first = orders.getByRole('article').first()
    const maskedName = await lineOf(first, '证件姓名:')
    const maskedId = await lineOf(first, '身份证号:')

    const file = await exportFrom(page, orders)
    expect(file.fileName).toMatch(/^我的订单_\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}\.csv$/)
    // The byte-order mark that makes a spreadsheet read the Chinese columns as UTF-8.
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(file.header.slice(0, 7)).toEqual([
      '订单编号',
      '外部编号',
      '商品名称',
      '证件姓名',
      '订单状态',
      '身份证号',
      '联系方式',
    ])
    // This compares order as well as content: the file has to list the ids in the sequence
    // `newAgent` returned them.
    expect(file.rows.map((r) => r[0])).toEqual(agent.orderIds)
    const [row] = file.rows
    expect(row[3]).toBe(maskedName)
    expect(row[5]).toBe(maskedId)
    // A masked phone number keeps its first three and last four digits, in the shape 138****5678.
    expect(row[6]).toMatch(/^\d{3}\*{4}\d{4}$/)

    // Revealed on the detail screen, the order comes out in full; the others stay masked.
    await first.getByText(/^身份证号:/).click()
    const detail = screen(page, DETAIL_ROUTE)
    await expect(detail).toBeVisible()
    await detail.getByRole('button', { name: '查看完整信息' }).click()
    // Waiting for 17 digits and a final digit or X ensures that the full values have arrived
    // before they are read below.
    await expect(detailValue(detail, '身份证号')).toHaveText(/^\d{17}[\dX]$/)
    const fullName = await detailValue(detail, '证件姓名').innerText()
    const fullId = await detailValue(detail, '身份证号').innerText()
    const fullPhone = await detailValue(detail, '联系电话').innerText()
    await page.goBack()
    await expectRoute(page, ORDERS_ROUTE)
    await expect(orders.getByText('共3单')).toBeVisible()

    const again = await exportFrom(page, orders)
    // Revealing changes three cells of this order: name (3), ID number (5) and phone (6). The
    // others in the first seven must equal the first export.
    expect(again.rows[0].slice(0, 7)).toEqual([...row.slice(0, 3), fullName, row[4], fullId, fullPhone])
    for (const other of again.rows.slice(1)) {
      expect(other[5]).toContain('*')
      expect(other[6]).toContain('*')
    }
  })

  test('a new agent exports its Bills ledger, the rows of the list in its order', async ({
    page,
    newAgent,
    backOffice,
    openSignedIn,
  }) => {
    const agent = await newAgent({ differValue: 0 })
    const settled = await backOffice.makeOrders(agent.uid, {
      count: 3,
      commodityId: NEXT_MONTH,
      settled: true,
      days: 2,
    })
    await openSignedIn(agent, `/${BILLS_ROUTE}`)
    const bills = screen(page, BILLS_ROUTE)
    await expect(bills.getByText('共3条数据')).toBeVisible()

    const file = await exportFrom(page, bills)
    expect(file.fileName).toMatch(/^账单_次月返_\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}\.csv$/)
    expect(file.header.slice(0, 2)).toEqual(['订单/提现编号', '受益人'])
    // Both sides are sorted because this check is about which orders are in the file; the sequence
    // is compared with the screen further down.
    expect(file.rows.map((r) => r[0]).sort()).toEqual([...settled].sort())
    const shownIds = await bills
      .getByRole('article')
      .getByText(/^订单\/提现编号：/)
      .allInnerTexts()
    // The ids on screen carry their label, which is cut off so that they can be matched one by one
    // with the file's first column.
    expect(file.rows.map((r) => r[0])).toEqual(shownIds.map((t) => t.replace('订单/提现编号：', '').trim()))
    for (const r of file.rows) expect(r[1]).toBe(agent.account)
  })

  test('a list with nothing in it exports nothing and says so', async ({ page, newAgent, openSignedIn }) => {
    await openSignedIn(await newAgent({ differValue: 0 }), `/${ORDERS_ROUTE}`)
    const orders = await ordersScreen(page)
    await expect(orders.getByText('暂无数据')).toBeVisible()
    let downloads = 0
    // Listening starts before the tap, so a download that begins before the toast appears is
    // counted.
    page.on('download', () => downloads++)
    await orders.getByRole('button', { name: '导出' }).click()
    await expectToast(page, '暂无可导出的数据')
    expect(downloads).toBe(0)
  })
})
