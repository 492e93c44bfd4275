import type { Page } from '@playwright/test'
import { BackOffice } from '../support/accounts'
import { expect, test } from '../support/page-errors'
import { expectRoute, expectToast } from '../support/fixtures'
import { drawnPoster, savePoster } from '../support/posters'

const HOME = 'pages/index/index'
const AGENTS = 'pages/agent/agent'

const screen = (page: Page, route: string) => page.locator(`section.q-page[data-route="${route}"]`)

/** The first row of Home as the back-office lists it for this agent (the screen's order). */
async function firstCommodity(serverUrl: string, who: { account: string; password: string }) {
  const api = new BackOffice(serverUrl)
  await api.signIn(who)
  const reply = await api.call<{
    commodities: { list: Array<{ commodityId: string; commodityName: string }> }
  }>('POST', '/commodity/search', { status: true, commodityType: false, page: 1, pageSize: 20 })
  return reply.data.commodities.list[0]
}

test.describe('posters', () => {
  test.beforeEach(async ({ context, appUrl }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl })
  })

  test('a new agent saves a commodity poster from Home: a PNG of the phone’s pixels whose QR code is its own commodity link', async ({
    page,
    newAgent,
    openSignedIn,
    serverUrl,
  }) => {
    const agent = await newAgent({ differValue: 3 })
    const commodity = await firstCommodity(serverUrl, agent)
    await openSignedIn(agent)
    const home = screen(page, HOME)
    const row = home.locator('[data-test="commodity-row"]').first()
    await expect(row.locator('h3 > span').first()).toHaveText(commodity.commodityName)
    await row.getByRole('button', { name: '生成海报' }).click()

    const popup = await drawnPoster(page, 'commodity-poster')
    // The code (60 px at 240, 420) sits 10 px from the poster's blue frame, which the reader's
    // thresholding takes for part of it: it is read as a camera aimed at it sees it.
    const frame = { x: 232, y: 412, size: 76, posterWidth: 320 }
    const saved = await savePoster(page, popup, { frame })
    await expectToast(page, '已保存到相册')
    // 320 x 500 drawn at the phone's ratio of 2.
    expect(saved).toEqual({
      fileName: `商品海报-${commodity.commodityName}.png`,
      width: 640,
      height: 1000,
      qrText: `${serverUrl}/#/cardDetails?uid=${agent.uid}&commodityId=${commodity.commodityId}`,
    })

    // The explanation was accepted once: the next save goes straight to the download.
    const again = await savePoster(page, popup, { firstSave: false, frame })
    expect(again.qrText).toBe(saved.qrText)

    await popup.getByRole('button', { name: '复制分享链接' }).click()
    await expectToast(page, '链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(saved.qrText)
  })

  test('the shop poster on Home carries the shop link, which "复制分享链接" copies', async ({
    page,
    newAgent,
    openSignedIn,
    serverUrl,
  }) => {
    const agent = await newAgent({ differValue: 3 })
    await openSignedIn(agent)
    await screen(page, HOME).getByRole('link', { name: '分享店铺' }).click()
    const popup = await drawnPoster(page, 'shop-poster')
    const link = `${serverUrl}/#/collection?uid=${agent.uid}`

    await popup.getByRole('button', { name: '复制分享链接' }).click()
    await expectToast(page, '链接已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)

    const saved = await savePoster(page, popup)
    expect(saved).toEqual({
      fileName: `店铺海报-${agent.account}.png`,
      width: 722,
      height: 1000,
      qrText: link,
    })
  })

  test('the invitation poster of the Agents tab carries the registration link with the agent’s uid', async ({
    page,
    newAgent,
    openSignedIn,
    serverUrl,
  }) => {
    const agent = await newAgent({ differValue: 3 })
    await openSignedIn(agent, `/${AGENTS}`)
    await expectRoute(page, AGENTS)
    await screen(page, AGENTS).getByRole('button', { name: '招募代理链接' }).click()
    const popup = await drawnPoster(page, 'invitation-poster')
    const saved = await savePoster(page, popup)
    expect(saved).toEqual({
      fileName: `招募代理海报-${agent.account}.png`,
      width: 722,
      height: 1000,
      qrText: `${serverUrl}/#/register?code=${agent.uid}`,
    })

    // Closed, the poster is forgotten; opened again it is drawn anew.
    // A tap outside the poster, on its dimmed layer (the only one left) above it.
    await expect(page.locator('.van-overlay:visible')).toHaveCount(1)
    await page.mouse.click(195, 40)
    await expect(popup).toBeHidden()
    await screen(page, AGENTS).getByRole('button', { name: '招募代理链接' }).click()
    const reopened = await drawnPoster(page, 'invitation-poster')
    expect((await savePoster(page, reopened, { firstSave: false })).qrText).toBe(saved.qrText)
  })
})
