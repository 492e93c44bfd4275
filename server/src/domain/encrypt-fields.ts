import { createCipheriv, randomBytes } from 'node:crypto'

/** Encrypts one value as the app decrypts it: AES-ECB with PKCS#7 padding, Base64 text. */
export function encryptValue(plain: string, key: Buffer): string {
  const algorithm = `aes-${key.length * 8}-ecb`
  const cipher = createCipheriv(algorithm, key, null)
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64')
}

export type EncryptedRecord<T> = T & { encryptData: string }

const KEY_BYTES = 16
const BLOCK = 16

/** Bytes a value takes padded (PKCS#7): whole blocks, a full block more when it fills its last one. */
const paddedSize = (bytes: number) => (Math.floor(bytes / BLOCK) + 1) * BLOCK

/**
 * Encrypts the listed fields of each record (in place) under its own key of `keys`, the key in
 * `encryptData`. Every value is laid out padded in one buffer, and ECB encrypts every block on
 * its own, so one pass over a record's values gives each value exactly its own ciphertext, at
 * the cost of one key schedule per record.
 */
function encryptInto(
  records: Array<Record<string, unknown>>,
  fields: readonly PropertyKey[],
  keys: Buffer,
): void {
  const texts: Array<string | null> = []
  const sizes: number[] = []
  let total = 0
  for (const record of records) {
    for (const field of fields) {
      const value = record[field as string]
      // Null, absent and empty fields stay as they are: the app reads an empty ciphertext as "no value".
      const text = value === null || value === undefined || value === '' ? null : String(value)
      const size = text === null ? 0 : paddedSize(Buffer.byteLength(text, 'utf8'))
      texts.push(text)
      sizes.push(size)
      total += size
    }
  }
  const plain = Buffer.allocUnsafe(total)
  let offset = 0
  for (let i = 0; i < texts.length; i++) {
    const text = texts[i]
    if (text === null) continue
    const written = plain.write(text, offset, 'utf8')
    plain.fill(sizes[i] - written, offset + written, offset + sizes[i])
    offset += sizes[i]
  }
  offset = 0
  let slot = 0
  records.forEach((record, r) => {
    const key = keys.subarray(r * KEY_BYTES, (r + 1) * KEY_BYTES)
    let length = 0
    for (let f = 0; f < fields.length; f++) length += sizes[slot + f]
    if (length > 0) {
      // Whole blocks without padding: `update` hands back every block, `final` nothing more.
      const out = createCipheriv('aes-128-ecb', key, null)
        .setAutoPadding(false)
        .update(plain.subarray(offset, offset + length))
      let at = 0
      for (let f = 0; f < fields.length; f++, slot++) {
        if (sizes[slot] === 0) continue
        record[fields[f] as string] = out.toString('base64', at, at + sizes[slot])
        at += sizes[slot]
      }
      offset += length
    } else {
      slot += fields.length
    }
    record.encryptData = keys.toString('base64', r * KEY_BYTES, (r + 1) * KEY_BYTES)
  })
}

/**
 * A copy of `record` whose listed fields are encrypted under a fresh AES-128 key, with the key in
 * `encryptData`. A fresh key per record means one leaked key opens one record only. Null, absent
 * and empty fields stay as they are.
 */
export function encryptFields<T extends object>(record: T, fields: readonly (keyof T)[]): EncryptedRecord<T> {
  const copy = { ...record } as Record<string, unknown>
  encryptInto([copy], fields, randomBytes(KEY_BYTES))
  return copy as EncryptedRecord<T>
}

/**
 * `encryptFields` for every record of a list: still a fresh key each, but all drawn from the
 * random source in one call (a call costs about as much as encrypting a record), and the values
 * of all records laid out in one buffer. The records are the caller's own, just built for the
 * reply, and are encrypted in place.
 */
export function encryptEach<T extends object>(
  records: T[],
  fields: readonly (keyof T)[],
): Array<EncryptedRecord<T>> {
  encryptInto(records as Array<Record<string, unknown>>, fields, randomBytes(KEY_BYTES * records.length))
  return records as Array<EncryptedRecord<T>>
}
