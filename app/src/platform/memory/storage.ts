import type { StorageService } from '../types'

/**
 * Key-value storage in two maps: plain values and the protected credential store. Records
 * stay records, but each write and read is a copy through JSON, as the browser store's are.
 */
export class MemoryStorage implements StorageService {
  readonly protectedKeys: ReadonlySet<string>
  /** Test view of the plain store. */
  readonly plain = new Map<string, unknown>()
  /** Test view of the protected credential store. */
  readonly secure = new Map<string, unknown>()

  constructor(initial: Record<string, unknown> = {}, protectedKeys: ReadonlySet<string> = new Set()) {
    this.protectedKeys = protectedKeys
    for (const [key, value] of Object.entries(initial)) this.set(key, value)
  }

  /** A fresh copy on every read: a page that changes what it read has not changed the store. */
  get(key: string): unknown {
    const value = this.storeOf(key).get(key)
    return value === undefined ? '' : copy(value)
  }

  getText(key: string): string {
    const value = this.storeOf(key).get(key)
    return typeof value === 'string' ? value : ''
  }

  /** Stored as the browser store keeps it, through JSON: undefined members vanish, undefined removes. */
  set(key: string, value: unknown): void {
    if (value === undefined) return this.remove(key)
    this.storeOf(key).set(key, copy(value))
  }

  remove(key: string): void {
    this.storeOf(key).delete(key)
  }

  keys(): string[] {
    return [...this.plain.keys(), ...this.secure.keys()]
  }

  has(key: string): boolean {
    return this.storeOf(key).has(key)
  }

  /** Every stored pair of both stores, for assertions. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries([...this.plain, ...this.secure])
  }

  private storeOf(key: string): Map<string, unknown> {
    return this.protectedKeys.has(key) ? this.secure : this.plain
  }
}

function copy(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? JSON.parse(JSON.stringify(value)) : value
}
