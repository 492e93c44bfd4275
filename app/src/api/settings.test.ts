import { describe, expect, it } from 'vitest'
import { defaultSettings, loadSettings } from './settings'

/**
 * Builds only what `loadSettings` reads of a response, `ok` and `json()`. With `ok` false the body
 * is not read.
 */
const reply =
  (body: unknown, ok = true) =>
  async () => ({ ok, json: async () => body })

describe('settings', () => {
  it('lays the text members of /config.json over the defaults and trims trailing slashes of base addresses', async () => {
    const settings = await loadSettings(
      reply({
        defaultURL: 'https://api.example.test/api/',
        rootAccountUid: '2000',
        icpFilingText: 'ICP/1/',
        extra: 1,
      }),
    )
    // `extra` is dropped as an unknown name. `icpFilingText` keeps its final slash because only
    // the base addresses are trimmed.
    expect(settings).toEqual({
      ...defaultSettings,
      defaultURL: 'https://api.example.test/api',
      rootAccountUid: '2000',
      icpFilingText: 'ICP/1/',
    })
  })

  it('without a config names the root account of the local demo, a four-digit uid', () => {
    expect(defaultSettings.rootAccountUid).toBe('1000')
  })

  it.each([
    ['an unreachable config', async () => Promise.reject(new Error('offline'))],
    ['a missing config', reply(null, false)],
    ['a config that is not a record', reply([1, 2])],
    ['members that are not text', reply({ defaultURL: 5, rootAccountUid: null })],
  ])('starts with the defaults on %s', async (_case, fetchJson) => {
    expect(await loadSettings(fetchJson)).toEqual(defaultSettings)
  })
})
