/*
 * Drives the commodity editor from the list on Home and back again, with an agent made for the
 * test, so the rename touches no shared catalogue. Every lookup is scoped to a screen by its
 * `data-route`, and rows are then found by name, so the same helpers serve before and after the
 * change. The last checks move from the page to the stored picture, tying the file the browser
 * chose to the address saved for the new cover.
 */
import type { Page } from '@playwright/test'
import { join } from 'node:path'
import { expect, test } from '../support/page-errors'
import { expectRoute, expectToast } from '../support/fixtures'
import { REPO } from '../support/servers'

const HOME = 'pages/index/index'
const EDITOR = 'packageIndex/modifyCommodity/modifyCommodity'
/** A real PNG of the demo pictures, 400 × 400. */
const PNG = join(REPO, 'server', 'static', 'image', 'commodity', 'gd-3.png')

const screenOf = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`)
const rows = (page: Page) => screenOf(page, HOME).locator('[data-test="commodity-row"]')
/**
 * The exact match keeps a row whose name merely contains the wanted one out of the result.
 */
const rowNamed = (page: Page, name: string) =>
  rows(page).filter({ has: page.locator('h3 > span').getByText(name, { exact: true }) })

test.describe('the commodity editor', () => {
  test('renames a commodity (a taken name refused, a free one saved) and replaces its cover with a real PNG', async ({
    page,
    newAgent,
    openSignedIn,
  }) => {
    // A catalogue of its own to change; the difference is set so that no popup covers the list.
    const agent = await newAgent({ differValue: 0 })
    await openSignedIn(agent)
    // Waiting for the second row matters: `allTextContents` does not wait, and the test needs two
    // names, one to change and one that is taken.
    await expect(rows(page).nth(1)).toBeVisible()
    const names = (await rows(page).locator('h3 > span:first-child').allTextContents()).map((n) => n.trim())
    const [name, taken] = names

    await rowNamed(page, name).getByRole('button', { name: '操作' }).click()
    await page.locator('.van-action-sheet').getByRole('button', { name: '编辑商品信息' }).click()
    await expectRoute(page, EDITOR)
    await expect(page).toHaveTitle('修改商品信息')
    const editor = screenOf(page, EDITOR)
    const nameField = editor.getByPlaceholder('请输入商品名称')
    await expect(nameField).toHaveValue(name)
    // An agent sees its upstream's name, and the listing settings locked.
    await expect(editor.locator('[data-test="up-commodity-name"] input')).toHaveValue(name)

    // The clash is reported while typing; confirming is then refused as well and leaves the editor
    // open.
    await nameField.fill(taken)
    await expectToast(page, '名称已存在')
    await expect(editor.getByText('商品名称已存在')).toBeVisible()
    await editor.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '商品名称已存在')
    await expectRoute(page, EDITOR)

    const fresh = `我的新卡${agent.uid}`
    await nameField.fill(fresh)
    await expect(editor.getByText('商品名称已存在')).toBeHidden()

    const cover = editor.locator('[data-test="uploader-cover"]')
    await cover.locator('.van-uploader__preview-delete').click()
    // Listening starts before the tap, or the event could fire unheard; it is awaited only
    // afterwards.
    const chooser = page.waitForEvent('filechooser')
    await cover.locator('.van-uploader__upload').click()
    await (await chooser).setFiles(PNG)
    await expect(cover.locator('.van-uploader__preview img')).toHaveAttribute('src', /^blob:/)

    await editor.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '修改成功')
    await expectRoute(page, HOME)

    const row = rowNamed(page, fresh)
    await expect(row).toBeVisible()
    await expect(rowNamed(page, name)).toHaveCount(0)
    const picture = row.locator('img').first()
    await expect(picture).toHaveAttribute('src', /\/api\/files\/[0-9a-f]{32}\.png$/)
    // Drawn from the WebP copy the upload made of it: 84 px wide on a 2x phone.
    const stored = /([0-9a-f]{32})\.png$/.exec((await picture.getAttribute('src'))!)![1]
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc))
      .toMatch(new RegExp(`/api/files/${stored}-168w\\.webp$`))
    // `naturalWidth` is corrected for pixel density: 168 px at 2x gives 84.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(84)
  })
})
