import { createCipheriv, randomBytes } from 'node:crypto'

/** Encrypts one value as the app decrypts it: AES-ECB with PKCS#7 padding, Base64 text. */
export function encryptValue(plain: string, key: Buffer): string {
  const algorithm = `aes-${key.length * 8}-ecb`
  const cipher = createCipheriv(algorithm, key, null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

export type EncryptedRecord<T> = T & { encryptData: string }

const KEY_BYTES = 16

/**
 * Encrypts the listed fields of `copy` (in place) under `key`, with the key in `encryptData`.
 * The values are laid out padded (PKCS#7: to whole 16-byte blocks, a full block when a value
 * already fills its last one) in one buffer, and ECB encrypts every block on its own, so one
 * pass gives each value exactly its own ciphertext, at the cost of one key schedule per record.
 */
function encryptInto(copy: Record<string, unknown>, fields: readonly PropertyKey[], key: Buffer): void {
  const names: string[] = []
  const values: string[] = []
  const sizes: number[] = []
  let total = 0
  for (const field of fields) {
    const value = copy[field as string]
    if (value === null || value === undefined || value === '') continue
    const text = String(value)
    const size = (Math.floor(Buffer.byteLength(text, 'utf8') / 16) + 1) * 16
    names.push(field as string)
    values.push(text)
    sizes.push(size)
    total += size
  }
  if (names.length > 0) {
    const plain = Buffer.allocUnsafe(total)
    let offset = 0
    for (let i = 0; i < values.length; i++) {
      const written = plain.write(values[i], offset, 'utf8')
      const n = sizes[i] - written
      plain.fill(n, offset + written, offset + sizes[i])
      offset += sizes[i]
    }
    const cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false)
    const out = Buffer.concat([cipher.update(plain), cipher.final()])
    offset = 0
    for (let i = 0; i < names.length; i++) {
      copy[names[i]] = out.toString('base64', offset, offset + sizes[i])
      offset += sizes[i]
    }
  }
  copy.encryptData = key.toString('base64')
}

/**
 * A copy of `record` whose listed fields are encrypted under a fresh AES-128 key, with the key in
 * `encryptData`. A fresh key per record means one leaked key opens one record only. Null, absent
 * and empty fields stay as they are: the app reads an empty ciphertext as "no value".
 */
export function encryptFields<T extends object>(record: T, fields: readonly (keyof T)[]): EncryptedRecord<T> {
  const copy = { ...record } as Record<string, unknown>
  encryptInto(copy, fields, randomBytes(KEY_BYTES))
  return copy as EncryptedRecord<T>
}

/**
 * `encryptFields` for every record of a list: still a fresh key each, but drawn from the random
 * source in one call for the whole list (a call costs about as much as encrypting a record).
 * The records are the caller's own, just built for the reply, and are encrypted in place.
 */
export function encryptEach<T extends object>(
  records: T[],
  fields: readonly (keyof T)[],
): Array<EncryptedRecord<T>> {
  const keys = randomBytes(KEY_BYTES * records.length)
  records.forEach((record, i) =>
    encryptInto(record as Record<string, unknown>, fields, keys.subarray(i * KEY_BYTES, (i + 1) * KEY_BYTES)),
  )
  return records as Array<EncryptedRecord<T>>
}
