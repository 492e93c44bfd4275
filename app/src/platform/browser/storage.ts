import type { Logger, StorageService } from '../types'

/** The part of `Storage` (localStorage) this module uses. */
export type Backing = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>

/** Keeps the AES key; in the browser IndexedDB, which stores a non-extractable CryptoKey as is. */
export interface KeyVault {
  load(): Promise<CryptoKey | undefined>
  save(key: CryptoKey): Promise<void>
}

/** Keys kept in the protected credential store rather than in plain storage. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['preference-x'])
/** Where the ciphertext of a protected key lives in the backing storage. */
export const sealedName = (key: string) => `__sealed__/${key}`

function decode(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    // Written by something other than this store: hand back the text as it is.
    return raw
  }
}

const b64 = {
  encode(bytes: Uint8Array): string {
    let text = ''
    for (const byte of bytes) text += String.fromCharCode(byte)
    return btoa(text)
  },
  decode(text: string): Uint8Array<ArrayBuffer> {
    const raw = atob(text)
    const bytes = new Uint8Array(raw.length)
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
    return bytes
  },
}

/**
 * Storage on localStorage with JSON values, and the protected credential store for the keys
 * in `PROTECTED_KEYS`: their values are sealed with AES-GCM under a non-extractable key, so
 * the remember-me token never rests in the clear. Reads stay synchronous because the sealed
 * values are opened into memory once, before the first page (`open`), and every write goes
 * to memory at once and to the backing storage encrypted, in order.
 */
export class BrowserStorage implements StorageService {
  readonly protectedKeys = PROTECTED_KEYS
  private readonly opened = new Map<string, unknown>()
  private writes: Promise<void> = Promise.resolve()

  private constructor(
    private readonly backing: Backing,
    private readonly key: CryptoKey | null,
    private readonly subtle: SubtleCrypto | null,
    private readonly log: Logger,
  ) {}

  static async open(options: {
    backing: Backing
    vault: KeyVault | null
    subtle: SubtleCrypto | undefined
    log: Logger
  }): Promise<BrowserStorage> {
    const { backing, vault, subtle, log } = options
    let key: CryptoKey | null = null
    if (vault && subtle) {
      try {
        key = (await vault.load()) ?? null
        if (!key) {
          key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
          await vault.save(key)
        }
      } catch (error) {
        log.warn('protected store unavailable, credentials kept for this visit only:', error)
        key = null
      }
    } else {
      // WebCrypto exists only on secure origins; without it nothing sealed is ever written.
      log.warn('protected store unavailable, credentials kept for this visit only')
    }
    const store = new BrowserStorage(backing, key, key ? subtle! : null, log)
    await store.openSealed()
    return store
  }

  get(key: string): unknown {
    if (this.protectedKeys.has(key)) return this.opened.has(key) ? this.opened.get(key) : ''
    return decode(this.backing.getItem(key))
  }

  getText(key: string): string {
    const value = this.get(key)
    return typeof value === 'string' ? value : ''
  }

  set(key: string, value: unknown): void {
    if (value === undefined) return this.remove(key)
    if (this.protectedKeys.has(key)) {
      this.opened.set(key, value)
      this.enqueue(() => this.seal(key, value))
      return
    }
    this.backing.setItem(key, JSON.stringify(value))
  }

  remove(key: string): void {
    if (this.protectedKeys.has(key)) {
      this.opened.delete(key)
      this.enqueue(async () => this.backing.removeItem(sealedName(key)))
      return
    }
    this.backing.removeItem(key)
  }

  keys(): string[] {
    const names: string[] = []
    for (let i = 0; i < this.backing.length; i++) {
      const name = this.backing.key(i)
      if (name !== null && !name.startsWith('__sealed__/')) names.push(name)
    }
    return [...names, ...this.opened.keys()]
  }

  /** Settles when every write so far has reached the backing storage. */
  flush(): Promise<void> {
    return this.writes
  }

  private enqueue(write: () => Promise<void>) {
    this.writes = this.writes
      .then(write)
      .catch((error) => this.log.error('protected store write failed:', error))
  }

  private async seal(key: string, value: unknown) {
    // Re-check at write time: a later remove() may have overtaken this value already.
    if (!this.opened.has(key) || this.opened.get(key) !== value) return
    if (!this.key || !this.subtle) return
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const plain = new TextEncoder().encode(JSON.stringify(value))
    const sealed = new Uint8Array(await this.subtle.encrypt({ name: 'AES-GCM', iv }, this.key, plain))
    if (this.opened.get(key) !== value) return
    this.backing.setItem(sealedName(key), JSON.stringify({ iv: b64.encode(iv), data: b64.encode(sealed) }))
  }

  private async openSealed() {
    for (const key of this.protectedKeys) {
      // Never leave a credential in plain storage, whoever wrote it there.
      this.backing.removeItem(key)
      const raw = this.backing.getItem(sealedName(key))
      if (raw === null) continue
      if (!this.key || !this.subtle) {
        this.backing.removeItem(sealedName(key))
        continue
      }
      try {
        const { iv, data } = JSON.parse(raw) as { iv: string; data: string }
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: b64.decode(iv) },
          this.key,
          b64.decode(data),
        )
        this.opened.set(key, JSON.parse(new TextDecoder().decode(plain)))
      } catch {
        // Sealed under a key that is gone (site data partly cleared) or damaged: drop it.
        this.log.warn(`protected value "${key}" could not be opened and was dropped`)
        this.backing.removeItem(sealedName(key))
      }
    }
  }
}

/** The AES key in IndexedDB: structured clone keeps a CryptoKey non-extractable. */
export function indexedDbVault(name = 'quenari-vault'): KeyVault | null {
  if (typeof indexedDB === 'undefined') return null
  const withStore = <T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const open = indexedDB.open(name, 1)
      open.onupgradeneeded = () => open.result.createObjectStore('keys')
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const db = open.result
        const tx = db.transaction('keys', mode)
        const req = run(tx.objectStore('keys'))
        tx.oncomplete = () => {
          db.close()
          resolve(req.result)
        }
        tx.onerror = () => {
          db.close()
          reject(tx.error)
        }
      }
    })
  return {
    load: () => withStore<CryptoKey | undefined>('readonly', (s) => s.get('credentials')),
    save: async (key) => {
      await withStore('readwrite', (s) => s.put(key, 'credentials'))
    },
  }
}
