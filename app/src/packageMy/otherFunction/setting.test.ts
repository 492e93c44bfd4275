/*
 * Drives the settings page on a test platform whose recorders for navigation, chats and toasts are
 * compared with the expected calls.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../testing'
import { SettingPage, SettingRoutes } from './setting'

describe('the settings menu', () => {
  it('pushes the agreement, the privacy policy, the profile and the deletion screen', async () => {
    const t = createTestPlatform()
    const page = await t.open(SettingPage, {}, { route: 'packageMy/otherFunction/setting' })
    // Object.values follows the declaration order of SettingRoutes, so reordering the routes
    // changes the expected list. Since go returns no promise, the flush below lets the navigations
    // finish first.
    for (const url of Object.values(SettingRoutes)) page.go(url)
    await t.flush()
    expect(t.nav.urls('navigateTo')).toEqual([
      '/packageTools/agreement/agreement',
      '/packageTools/privacy/privacy',
      '/packageMy/my/userinfo',
      '/packageMy/my/deleteAccount',
    ])
  })

  it('opens the customer-service chat with the configured address and corp id', async () => {
    const t = createTestPlatform({
      settings: { serviceChatUrl: 'https://work.example.com/kf', serviceCorpId: 'ww1' },
    })
    const page = await t.open(SettingPage)
    await page.toContact()
    expect(t.share.chats).toEqual([{ corpId: 'ww1', url: 'https://work.example.com/kf' }])
    expect(t.ui.toasts).toEqual([])
  })

  it('says "网络异常，请稍后重试" with the error icon when the chat cannot open', async () => {
    const t = createTestPlatform()
    // Set up before toContact, so the rejected call reaches its catch, which turns it into a toast
    // instead of an error for the caller.
    t.share.failNext()
    const page = await t.open(SettingPage)
    await page.toContact()
    expect(t.ui.toasts).toEqual([{ title: '网络异常，请稍后重试', icon: 'error' }])
  })
})
