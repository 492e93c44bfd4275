import { ecb } from '@noble/ciphers/aes.js'
import { decodeBase64, decodeUtf8 } from './base64'

/** Shown in place of a value that cannot be decrypted. */
export const DECRYPT_FAILURE_TEXT = '[数据异常]'

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/**
 * Personal fields arrive as Base64 AES-ECB (PKCS#7) ciphertext under the record's own
 * Base64 key (`encryptData`). Failures never escape: callers always get text, null or the
 * failure text, and show it where the value belongs.
 */
export const FieldCipher = {
  /** null when the ciphertext or key is empty or absent; "[数据异常]" when decryption fails. */
  decrypt(cipherText: string | null | undefined, key: string | null | undefined): string | null {
    if (isEmpty(cipherText) || isEmpty(key)) return null
    try {
      const keyBytes = decodeBase64(String(key))
      const data = decodeBase64(String(cipherText))
      // The cipher itself checks the key length (16, 24, 32), the block size and the padding.
      return decodeUtf8(ecb(keyBytes).decrypt(data))
    } catch {
      return DECRYPT_FAILURE_TEXT
    }
  },

  /**
   * A shallow copy of `record` with every listed field that holds a non-empty value
   * decrypted; empty, absent and unlisted fields are copied as they are.
   */
  decryptFields<T extends object>(record: T, fields: readonly string[], key: string | null | undefined): T {
    const copy = { ...record } as Record<string, unknown>
    for (const field of fields) {
      const value = copy[field]
      if (isEmpty(value)) continue
      copy[field] = FieldCipher.decrypt(typeof value === 'string' ? value : String(value), key)
    }
    return copy as T
  },
}
