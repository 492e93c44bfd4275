/*
 * Checks the import and icon helpers of the Vant build steps against the Vant package installed in
 * node_modules, so a Vant upgrade can change the results. The icon stylesheet is parsed once on
 * load, and the icon cases share its glyph map and name set. Later cases scan a throwaway source
 * folder, then the app's real sources.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { iconGlyphs, iconNamesIn, iconsUsed, vantFolderOf, vantStylesheetsOf } from './vant.js'

const vantRoot = fileURLToPath(new URL('../../node_modules/vant/es/', import.meta.url))
const glyphs = iconGlyphs(readFileSync(join(vantRoot, 'icon', 'index.css'), 'utf8'))
const known = new Set(glyphs.keys())

describe('Vant imports', () => {
  it.each([
    ['PullRefresh', 'pull-refresh'],
    ['Field', 'field'],
    ['showConfirmDialog', 'dialog'],
    ['showToast', 'toast'],
    ['setToastDefaultOptions', 'toast'],
    ['useCustomFieldValue', null],
  ])('%s comes from the folder %s', (name, folder) => {
    // `setToastDefaultOptions` matches on its ending, which captures `Toast` and gives `toast`;
    // `useCustomFieldValue` starts in lower case without such an ending, hence null.
    expect(vantFolderOf(name)).toBe(folder)
  })

  it("bring the stylesheets Vant lists for the component, the component's own last", () => {
    expect(vantStylesheetsOf('field', vantRoot)).toEqual([
      'style/base.css',
      'badge/index.css',
      'icon/index.css',
      'cell/index.css',
      'field/index.css',
    ])
  })
})

describe('the icons a module can draw', () => {
  it('are read from the icon stylesheet with the character of each', () => {
    expect(glyphs.size).toBeGreaterThan(200)
    // 0xE000 opens Unicode's Private Use Area; an escape left undecoded would start with a
    // backslash, 0x5C, and fail here.
    expect(glyphs.get('arrow')?.codePointAt(0)).toBeGreaterThanOrEqual(0xe000)
  })

  it.each([
    ['a template attribute', '<Icon name="clear" class="x" />', ['clear']],
    ['both names of a choice', `:right-icon="shown ? 'eye-o' : 'closed-eye'"`, ['closed-eye', 'eye-o']],
    [
      'every icon of a built name',
      'const name = `arrow-${direction}`',
      ['arrow-double-left', 'arrow-double-right', 'arrow-down', 'arrow-left', 'arrow-up'],
    ],
    [
      'nothing for words that only contain an icon name',
      'clearable placeholder="请输入账号" class="cross-x"',
      [],
    ],
  ])('%s', (_case, code, names) => {
    // Sorted because the set keeps the order of discovery. The prefix `arrow-` includes its
    // hyphen, so plain `arrow` is not among the expected names.
    expect([...iconNamesIn(code, known)].sort()).toEqual(names)
  })
})

describe('the icons of an app', () => {
  let dir: string | null = null
  afterEach(() => {
    // Only the first case makes a folder; the reset to null keeps the next cleanup from removing
    // it again.
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = null
  })

  it('are those its views name and those of the Vant components they import, tests left out', () => {
    dir = mkdtempSync(join(tmpdir(), 'quenari-icons-'))
    writeFileSync(
      join(dir, 'form.vue'),
      `<script setup lang="ts">\nimport { Checkbox, Field } from 'vant'\n</script>\n<template><Field /><Checkbox /><i name="warning" /></template>`,
    )
    // `star` is quoted, so it would be collected if this file were read.
    writeFileSync(join(dir, 'form.test.ts'), `expect(icon).toBe('star')`)
    const used = iconsUsed(dir, vantRoot, known)
    // Field clears with "clear"; Checkbox ticks with "success" (and "minus" half-checked).
    for (const name of ['warning', 'clear', 'success', 'minus']) expect(used).toContain(name)
    expect(used).not.toContain('star')
    // Uploader is not imported, nor anything that uses its camera icon.
    expect(used).not.toContain('photograph')
  })

  it('are, for this app, those of its screens and a small part of the font', () => {
    const used = iconsUsed(fileURLToPath(new URL('../src/', import.meta.url)), vantRoot, known)
    for (const name of ['eye-o', 'closed-eye', 'warning', 'wap-home-o', 'volume-o', 'clear', 'arrow-down']) {
      expect(used).toContain(name)
    }
    // The name search errs towards too many, so this bounds it: of 260 glyphs, at most 64 may be
    // used.
    expect(used.size).toBeLessThan(glyphs.size / 4)
  })
})
