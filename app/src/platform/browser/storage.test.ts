import { describe, expect, it } from 'vitest'
import { BrowserStorage, sealedName, type Backing, type KeyVault } from './storage'
import type { Logger } from '../types'

/** localStorage's behaviour over a Map. */
function memoryBacking(): Backing & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    // A Map keeps insertion order, so an index stays stable while nothing is added or removed, as
    // the loop in `keys()` needs.
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

/**
 * The holder of `key` outlives a store, so passing one vault to two `open` calls hands both the
 * same AES key.
 */
function memoryVault(): KeyVault & { key?: CryptoKey } {
  const vault: KeyVault & { key?: CryptoKey } = {
    load: async () => vault.key,
    save: async (key) => {
      vault.key = key
    },
  }
  return vault
}

const quietLog = (): Logger & { warnings: unknown[][] } => {
  const warnings: unknown[][] = []
  return {
    warnings,
    info() {},
    warn: (...a) => void warnings.push(a),
    error: (...a) => void warnings.push(a),
  }
}

/**
 * The default vault is new on each call and so leads to a new key. Tests that expect a token to
 * survive reopening must pass their own vault.
 */
const open = (backing: Backing, vault: KeyVault | null = memoryVault(), log = quietLog()) =>
  BrowserStorage.open({ backing, vault, subtle: globalThis.crypto.subtle, log })

describe('browser storage', () => {
  it.each([
    ['a text', 'abc'],
    ['a record', { loginUser: { uid: 7 }, menuList: [4, 12] }],
    ['a number', 42],
    ['a flag', true],
  ])('gives back %s as it was stored', async (_name, value) => {
    const storage = await open(memoryBacking())
    storage.set('user', value)
    expect(storage.get('user')).toEqual(value)
  })

  it('answers the empty text for an absent key and for a non-text value read as text', async () => {
    const storage = await open(memoryBacking())
    storage.set('n', 5)
    expect(storage.get('missing')).toBe('')
    expect(storage.getText('missing')).toBe('')
    // The value is stored as the JSON text `5` and read back as a number, which `getText` answers
    // with the empty text.
    expect(storage.getText('n')).toBe('')
  })

  it('reads a value written by something else as its raw text', async () => {
    const backing = memoryBacking()
    backing.setItem('legacy', 'not json')
    // `JSON.parse` throws on this text, and the raw string is returned instead.
    expect((await open(backing)).get('legacy')).toBe('not json')
  })
})

describe('the protected credential store', () => {
  it('never writes the remember-me token in the clear and opens it again on the next start', async () => {
    const backing = memoryBacking()
    const vault = memoryVault()
    const first = await open(backing, vault)
    first.set('preference-x', 'remember-me-token-value')
    // Answered from memory, before the queued encryption has finished.
    expect(first.get('preference-x')).toBe('remember-me-token-value')
    await first.flush()

    expect(backing.getItem('preference-x')).toBeNull()
    const stored = [...backing.map.values()].join('\n')
    expect(stored).not.toContain('remember-me-token-value')
    expect(backing.getItem(sealedName('preference-x'))).not.toBeNull()

    const second = await open(backing, vault)
    expect(second.get('preference-x')).toBe('remember-me-token-value')
    expect(second.keys()).toContain('preference-x')
    expect(second.keys()).not.toContain(sealedName('preference-x'))
  })

  it('keeps the last of quick successive writes', async () => {
    const backing = memoryBacking()
    const vault = memoryVault()
    const storage = await open(backing, vault)
    // All four calls finish before the first queued write runs. By then memory holds `three`, so
    // sealing `one` and `two` stops at the comparison with the current value, the removal runs,
    // and `three` is sealed last.
    storage.set('preference-x', 'one')
    storage.set('preference-x', 'two')
    storage.remove('preference-x')
    storage.set('preference-x', 'three')
    await storage.flush()
    expect((await open(backing, vault)).get('preference-x')).toBe('three')
  })

  it('forgets a removed token for good', async () => {
    const backing = memoryBacking()
    const vault = memoryVault()
    const storage = await open(backing, vault)
    storage.set('preference-x', 'tok')
    storage.remove('preference-x')
    await storage.flush()
    expect(storage.get('preference-x')).toBe('')
    expect((await open(backing, vault)).get('preference-x')).toBe('')
  })

  it('drops a sealed value whose key is gone instead of failing the start', async () => {
    const backing = memoryBacking()
    const storage = await open(backing)
    storage.set('preference-x', 'tok')
    await storage.flush()
    const log = quietLog()
    // The new vault is empty, so a different key is generated and AES-GCM refuses the old
    // ciphertext. That is caught per value: one warning, and the sealed entry is removed.
    const again = await open(backing, memoryVault(), log)
    expect(again.get('preference-x')).toBe('')
    expect(backing.getItem(sealedName('preference-x'))).toBeNull()
    expect(log.warnings).toHaveLength(1)
  })

  it('without WebCrypto keeps the token for this visit only and removes any clear copy', async () => {
    const backing = memoryBacking()
    // Opening deletes the plain entry without reading it, so the old token is not taken over.
    backing.setItem('preference-x', '"old clear token"')
    const storage = await BrowserStorage.open({ backing, vault: null, subtle: undefined, log: quietLog() })
    expect(storage.get('preference-x')).toBe('')
    storage.set('preference-x', 'tok')
    await storage.flush()
    expect(storage.get('preference-x')).toBe('tok')
    // With no key, sealing returns before it writes; the token exists in memory alone.
    expect(backing.map.size).toBe(0)
  })
})
