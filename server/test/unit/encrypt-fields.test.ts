/*
 * Checks field encryption by decrypting the results again with Node's own cipher instead of the
 * code under test. encryptFields replaces the listed fields of one record with Base64 cipher text
 * and adds the key as encryptData; encryptEach does so for a list. The tests hold both to one key
 * per record, to passing empty and null values through, and encryptFields to leaving its input
 * unchanged.
 */
import { createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { encryptEach, encryptFields } from '../../src/domain/encrypt-fields.js'

function decrypt(cipherText: string, keyBase64: string): string {
  const key = Buffer.from(keyBase64, 'base64')
  // The key's length picks the cipher: 16 bytes give aes-128-ecb. ECB takes no initialisation
  // vector, hence the null.
  const decipher = createDecipheriv(`aes-${key.length * 8}-ecb`, key, null)
  return Buffer.concat([decipher.update(Buffer.from(cipherText, 'base64')), decipher.final()]).toString(
    'utf8',
  )
}

describe('encryptFields', () => {
  const record = { id: 7, name: '张伟', telNumber: '13800000001', address: '', note: null as string | null }

  it('encrypts the listed fields with AES-ECB under the 16-byte key it puts in encryptData', () => {
    const out = encryptFields(record, ['name', 'telNumber'])
    expect(Buffer.from(out.encryptData, 'base64')).toHaveLength(16)
    expect(decrypt(out.name, out.encryptData)).toBe('张伟')
    expect(decrypt(out.telNumber, out.encryptData)).toBe('13800000001')
    expect(out.id).toBe(7)
  })

  it('leaves empty and null fields as they are and does not touch the given record', () => {
    const out = encryptFields(record, ['address', 'note'])
    expect(out.address).toBe('')
    expect(out.note).toBeNull()
    // The key must land on a copy, or a caller's own record would carry it.
    expect(record).not.toHaveProperty('encryptData')
  })

  it('uses a fresh key for every record', () => {
    const a = encryptFields(record, ['name'])
    const b = encryptFields(record, ['name'])
    expect(a.encryptData).not.toBe(b.encryptData)
    // ECB gives equal cipher text for equal text under one key, so differing names show that the
    // new key was really used.
    expect(a.name).not.toBe(b.name)
  })

  it('pads a value of exactly one block with a whole extra block', () => {
    const out = encryptFields({ v: '0123456789abcdef' }, ['v'])
    // The padding always adds at least one byte, so 16 bytes of text become 16 + 16 = 32. Without
    // the extra block, decryption could not tell text from padding.
    expect(Buffer.from(out.v, 'base64')).toHaveLength(32)
    expect(decrypt(out.v, out.encryptData)).toBe('0123456789abcdef')
  })
})

describe('encryptEach', () => {
  const fields = ['name', 'telNumber', 'address'] as const
  // A function, so each call builds new objects: the plain values compared below stay intact even
  // if encryptEach changed its input. The values cover empty, null, multi-byte text over several
  // blocks, and exactly one block.
  const records = () => [
    { name: '张伟', telNumber: '13800000001', address: '人民路1号' },
    { name: '李娜', telNumber: '', address: null as string | null },
    { name: '王芳芳芳芳芳芳芳芳芳芳芳芳芳芳芳芳', telNumber: '13800000003', address: '0123456789abcdef' },
  ]

  it('encrypts every record under a key of its own, which decrypts exactly its values', () => {
    const plain = records()
    const out = encryptEach(records(), fields)
    // A set drops duplicates, so its size equals the record count only if no two records share a
    // key.
    expect(new Set(out.map((r) => r.encryptData)).size).toBe(plain.length)
    out.forEach((record, i) => {
      expect(Buffer.from(record.encryptData, 'base64')).toHaveLength(16)
      for (const field of fields) {
        const value = plain[i][field]
        if (value === null || value === '') expect(record[field]).toBe(value)
        else expect(decrypt(record[field]!, record.encryptData)).toBe(value)
      }
    })
  })

  it('an empty page has nothing to encrypt', () => {
    expect(encryptEach([], fields)).toEqual([])
  })
})
