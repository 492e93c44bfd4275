import { createCipheriv, randomBytes } from 'node:crypto'

/** Encrypts one value as the app decrypts it: AES-ECB with PKCS#7 padding, Base64 text. */
export function encryptValue(plain: string, key: Buffer): string {
  const algorithm = `aes-${key.length * 8}-ecb`
  const cipher = createCipheriv(algorithm, key, null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

export type EncryptedRecord<T> = T & { encryptData: string }

/**
 * A copy of `record` whose listed fields are encrypted under a fresh AES-128 key, with the key in
 * `encryptData`. A fresh key per record means one leaked key opens one record only. Null, absent
 * and empty fields stay as they are: the app reads an empty ciphertext as "no value".
 */
export function encryptFields<T extends object>(record: T, fields: readonly (keyof T)[]): EncryptedRecord<T> {
  const key = randomBytes(16)
  const copy = { ...record } as Record<string, unknown>
  for (const field of fields) {
    const value = copy[field as string]
    if (value === null || value === undefined || value === '') continue
    copy[field as string] = encryptValue(String(value), key)
  }
  copy.encryptData = key.toString('base64')
  return copy as EncryptedRecord<T>
}
