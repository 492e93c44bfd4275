/*
 * Opens the plain-text agreement page on the test platform and checks where its text begins and
 * ends.
 */
import { describe, expect, it } from 'vitest'
import { SERVICE_AGREEMENT } from '../../core/documents/service-agreement'
import { createTestPlatform } from '../../testing'
import { PlainAgreementPage } from './agreement'

describe('the plain-text agreement', () => {
  it('holds the opening and every section up to item 15.2, without the links', async () => {
    const t = createTestPlatform()
    const { text } = await t.open(PlainAgreementPage, {}, { route: 'packageMy/my/agreement' })
    expect(text.startsWith(SERVICE_AGREEMENT.opening[0])).toBe(true)
    expect(text).toContain('十五、其他')
    expect(text).toContain('15.2 ')
    // Marks the cut-off: item 15.2 is the last one included, and the bracket check below shows
    // that no link markers are left.
    expect(text).not.toContain('15.3')
    expect(text).not.toContain('【')
  })
})
