/*
 * Checks the service agreement's structure and the agreement page's two ways onward: the contract
 * PDF and the employment agreement. openAgreement builds a platform with a fixed image host, and
 * each contract case scripts one answer for the file's address before calling openContract. The
 * cases follow that call through success, an HTTP error and an unreachable host, checking each
 * time that the loading indicator is gone.
 */
import { describe, expect, it } from 'vitest'
import { SERVICE_AGREEMENT } from '../../core/documents/service-agreement'
import { createTestPlatform } from '../../testing'
import { AgreementPage } from './agreement'

/**
 * Must equal what contractUrl builds from the image host set in openAgreement, or the scripted
 * answers would not match the request.
 */
const CONTRACT = 'http://img.test/api/image/信息技术服务合同.pdf'

async function openAgreement() {
  const t = createTestPlatform({ settings: { imageBaseUrl: 'http://img.test' } })
  const page = await t.open(AgreementPage, {}, { route: 'packageTools/agreement/agreement' })
  return { t, page }
}

describe('the service agreement', () => {
  it('has three opening paragraphs and fifteen sections, the last item the two document links', () => {
    expect(SERVICE_AGREEMENT.opening).toHaveLength(3)
    expect(SERVICE_AGREEMENT.sections.map((s) => s.ordinal)).toEqual(
      '一 二 三 四 五 六 七 八 九 十 十一 十二 十三 十四 十五'.split(' '),
    )
    // The number before the dot has to be the section's position counted from 1, so every item of
    // the third section starts with "3.".
    for (const [i, section] of SERVICE_AGREEMENT.sections.entries()) {
      expect(section.items.map((item) => item.no.split('.')[0])).toEqual(
        section.items.map(() => String(i + 1)),
      )
    }
    expect(SERVICE_AGREEMENT.sections[14].items.at(-1)).toMatchObject({ no: '15.3', links: true })
  })

  it('downloads the contract under "加载信息技术服务合同..." and opens it as a PDF with the viewer’s menu', async () => {
    const { t, page } = await openAgreement()
    t.http.reply(`GET ${CONTRACT}`, 'tmp/contract.pdf')
    await page.openContract()
    expect(t.http.requests.filter((r) => r.kind === 'download').map((r) => r.url)).toEqual([CONTRACT])
    expect(t.ui.loadingTexts).toEqual(['加载信息技术服务合同...'])
    expect(t.ui.isLoading).toBe(false)
    expect(t.document.opened).toEqual([{ filePath: 'tmp/contract.pdf', fileType: 'pdf', showMenu: true }])
  })

  // A 404 still arrives as a response, so it takes a different path and message from a failed
  // connection.
  it('says "下载失败" for a 404 and opens nothing', async () => {
    const { t, page } = await openAgreement()
    t.http.reply(`GET ${CONTRACT}`, '', { status: 404 })
    await page.openContract()
    expect(t.ui.toastTitles).toEqual(['下载失败'])
    expect(t.ui.isLoading).toBe(false)
    expect(t.document.opened).toEqual([])
  })

  it('says "网络错误" when the file host cannot be reached', async () => {
    const { t, page } = await openAgreement()
    // Here the download itself rejects, and the page has to hide the loading indicator on that
    // path too.
    t.http.fail(`GET ${CONTRACT}`)
    await page.openContract()
    expect(t.ui.toastTitles).toEqual(['网络错误'])
    expect(t.ui.isLoading).toBe(false)
  })

  it('pushes the employment agreement', async () => {
    const { t, page } = await openAgreement()
    page.toEmployment()
    await t.flush()
    expect(t.nav.urls('navigateTo')).toEqual(['/packageTools/employment/employment'])
  })
})
