/*
 * Opens the withdrawal success page with a chosen route query, then checks the state taken from
 * that query and the navigation that each way out starts. The recorded calls are emptied before
 * each action, so what is compared belongs to that action alone.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../testing'
import { WithdrawalSuccessPage } from './withdrawal-success'

describe('the success page', () => {
  async function openSuccess(query: Record<string, string>) {
    const t = createTestPlatform()
    const page = await t.open(WithdrawalSuccessPage, query, { route: 'pages/common/withdrawal-success' })
    return { t, page }
  }

  it('shows what came with the route, a missing one empty', async () => {
    const { page } = await openSuccess({ amount: '60.5' })
    expect(page.state).toEqual({ amount: '60.5', typeName: '', payAccount: '', fromType: '' })
  })

  // Each row gives fromType, the first call expected of going back and all calls expected of the
  // records. An empty fromType still has a way back, by switching tab, but its records lead
  // nowhere.
  it.each([
    ['myWallet', [['navigateBack', '1']], [['navigateTo', '/packageMy/my/extract']]],
    ['separete', [['navigateTo', '/packageMy/my/separate']], [['navigateTo', '/packageMy/my/separate']]],
    ['', [['switchTab', '/pages/my/my']], []],
  ] as const)(
    'with fromType %j goes back and to the records by its own way',
    async (fromType, back, records) => {
      const { t, page } = await openSuccess({ fromType })
      t.nav.calls.length = 0
      page.goBack()
      await t.flush()
      // Only the first call is the page's: a back from a lone page goes on to the home screen.
      expect(t.nav.calls.slice(0, 1).map((c) => [c.op, c.url])).toEqual(back)
      t.nav.calls.length = 0
      page.viewRecords()
      await t.flush()
      expect(t.nav.calls.map((c) => [c.op, c.url])).toEqual(records)
    },
  )
})
