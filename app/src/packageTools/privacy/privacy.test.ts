/*
 * Opens the privacy page and reads its policy object, checking the fixed text by position and by
 * content. The first test splits the section list by order, and the second gathers kit entries
 * from the sections that have them.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../testing'
import { PrivacyPage } from './privacy'
import type { Paragraph } from './privacy-policy'

/**
 * Flattens a paragraph to plain text. An object piece gives the value of its first property, so {
 * link: 'A', href: 'B' } reads as 'A', and swapping those two keys would make it read as 'B'.
 */
const textOf = (p: Paragraph) =>
  typeof p === 'string'
    ? p
    : p.map((piece) => (typeof piece === 'string' ? piece : Object.values(piece)[0])).join('')

describe('the privacy policy', () => {
  it('keeps its parts in order: introduction, the special notice set apart, topics, contents, nine sections, glossary', async () => {
    const t = createTestPlatform()
    const { policy } = await t.open(PrivacyPage, {}, { route: 'packageTools/privacy/privacy' })
    expect(policy.title).toBe('Quenari 隐私政策')
    expect(policy.updated).toBe('更新日期：2025年11月01日')
    // Positions matter here: after the first four, rest[0] to rest[8] are the numbered sections
    // and rest[9] is the glossary.
    const [intro, notice, topics, contents, ...rest] = policy.sections
    expect(intro.title).toBe('引言')
    expect(notice.highlighted).toBe(true)
    expect(textOf(notice.paragraphs[0]).startsWith('【特别提示】')).toBe(true)
    expect(textOf(topics.paragraphs.at(-1)!)).toContain('最近更新日期')
    const numbered = rest.slice(0, 9).map((s) => s.title)
    expect(numbered.map((title) => title.split('、')[0])).toEqual('一 二 三 四 五 六 七 八 九'.split(' '))
    expect(contents.title).toBe('目录')
    // The contents list must equal the section titles character for character, so renaming a
    // section means changing its entry too.
    expect(contents.paragraphs).toEqual(numbered)
    expect(rest[9].title).toBe('附录1、关键字解释')
    expect(textOf(rest[8].paragraphs.at(-1)!)).toContain('2025年11月01日')
  })

  it('lists each integrated kit with its facts, the phone makers’ push kits linking to their statements', async () => {
    const t = createTestPlatform()
    const { policy } = await t.open(PrivacyPage)
    const kits = policy.sections.flatMap((s) => s.kits ?? [])
    expect(kits.length).toBeGreaterThanOrEqual(4)
    for (const kit of kits) {
      for (const field of ['name', 'packageName', 'purpose', 'permissions', 'personalInfo'] as const) {
        expect(kit[field], `${kit.name} ${field}`).not.toBe('')
      }
    }
    // The typeof test comes first because the in operator throws on a string.
    const pushLinks = kits
      .map((k) => k.policy)
      .filter((p) => typeof p !== 'string' && 'link' in p && p.link === '推送隐私声明')
    expect(pushLinks.length).toBeGreaterThanOrEqual(3)
    for (const link of pushLinks) expect((link as { href: string }).href).toMatch(/^https?:\/\//)
  })
})
