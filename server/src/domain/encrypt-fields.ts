import { createCipheriv, randomBytes } from 'node:crypto'

/** Encrypts one value as the app decrypts it: AES-ECB with PKCS#7 padding, Base64 text. */
export function encryptValue(plain: string, key: Buffer): string {
  const algorithm = `aes-${key.length * 8}-ecb`
  const cipher = createCipheriv(algorithm, key, null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

export type EncryptedRecord<T> = T & { encryptData: string }

/** PKCS#7: pads to whole 16-byte blocks, a full block when the value already fills its last one. */
function pad(plain: Buffer): Buffer {
  const n = 16 - (plain.length % 16)
  return Buffer.concat([plain, Buffer.alloc(n, n)])
}

/**
 * A copy of `record` whose listed fields are encrypted under a fresh AES-128 key, with the key in
 * `encryptData`. A fresh key per record means one leaked key opens one record only. Null, absent
 * and empty fields stay as they are: the app reads an empty ciphertext as "no value".
 */
export function encryptFields<T extends object>(record: T, fields: readonly (keyof T)[]): EncryptedRecord<T> {
  const key = randomBytes(16)
  const copy = { ...record } as Record<string, unknown>
  const names: string[] = []
  const padded: Buffer[] = []
  for (const field of fields) {
    const value = copy[field as string]
    if (value === null || value === undefined || value === '') continue
    names.push(field as string)
    padded.push(pad(Buffer.from(String(value), 'utf8')))
  }
  if (names.length > 0) {
    // ECB encrypts every block on its own, so one pass over the padded values gives each value
    // exactly its own ciphertext, at the cost of one key schedule per record instead of per field.
    const cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false)
    const out = Buffer.concat([cipher.update(Buffer.concat(padded)), cipher.final()])
    let offset = 0
    names.forEach((name, i) => {
      copy[name] = out.subarray(offset, offset + padded[i].length).toString('base64')
      offset += padded[i].length
    })
  }
  copy.encryptData = key.toString('base64')
  return copy as EncryptedRecord<T>
}
