import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto'

/** What a sealed value is kept for; each purpose has keys of its own. */
export const SealedField = {
  identityNumber: 'identity-number',
  payoutAccountNumber: 'payout-account-number',
} as const
export type SealedField = (typeof SealedField)[keyof typeof SealedField]

const VERSION = 'v1'
const SALT_BYTES = 16
const IV_BYTES = 12
const TAG_BYTES = 16

/**
 * Personal numbers kept in the database (identity numbers, payout account numbers) are sealed
 * here, each value under a key of its own: AES-256-GCM with a key derived (HKDF-SHA256) from the
 * service's data key, a random salt of the value and its purpose, so that neither a copy of
 * the database nor one leaked value key opens any other value. A sealed value is
 * "v1." + Base64url of salt, IV, tag and ciphertext; the empty text stays empty ("none").
 *
 * The data key is a setting (`QUENARI_DATA_KEY`, the service secret by default) and never
 * leaves this object: it is not logged and not kept beside the values.
 */
export class FieldVault {
  private readonly master: Buffer

  constructor(dataKey: string) {
    if (dataKey === '') throw new Error('the data key is empty')
    this.master = Buffer.from(dataKey, 'utf8')
  }

  seal(purpose: SealedField, plain: string): string {
    if (plain === '') return ''
    const salt = randomBytes(SALT_BYTES)
    const iv = randomBytes(IV_BYTES)
    const cipher = createCipheriv('aes-256-gcm', this.keyOf(purpose, salt), iv)
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return `${VERSION}.${Buffer.concat([salt, iv, cipher.getAuthTag(), body]).toString('base64url')}`
  }

  /**
   * The plain value. A value sealed under another data key, for another purpose, or altered
   * does not open: that is a fault of the deployment (a changed key), never a user's, so it
   * throws rather than pass for an empty field.
   */
  open(purpose: SealedField, sealed: string): string {
    if (sealed === '') return ''
    const bytes = sealed.startsWith(`${VERSION}.`)
      ? Buffer.from(sealed.slice(VERSION.length + 1), 'base64url')
      : Buffer.alloc(0)
    if (bytes.length < SALT_BYTES + IV_BYTES + TAG_BYTES) throw new SealedValueError(purpose)
    const salt = bytes.subarray(0, SALT_BYTES)
    const iv = bytes.subarray(SALT_BYTES, SALT_BYTES + IV_BYTES)
    const tag = bytes.subarray(SALT_BYTES + IV_BYTES, SALT_BYTES + IV_BYTES + TAG_BYTES)
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.keyOf(purpose, salt), iv)
      decipher.setAuthTag(tag)
      return Buffer.concat([
        decipher.update(bytes.subarray(SALT_BYTES + IV_BYTES + TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8')
    } catch {
      throw new SealedValueError(purpose)
    }
  }

  /** Whether `value` is in the sealed form (a value from before sealing is not). */
  static isSealed(value: string): boolean {
    return value === '' || value.startsWith(`${VERSION}.`)
  }

  private keyOf(purpose: SealedField, salt: Buffer): Buffer {
    return Buffer.from(hkdfSync('sha256', this.master, salt, `quenari-field:${purpose}`, 32))
  }
}

/** A stored value that the data key does not open; the message names no value. */
export class SealedValueError extends Error {
  constructor(purpose: SealedField) {
    super(`a stored ${purpose} does not open with the data key (was QUENARI_DATA_KEY changed?)`)
  }
}
