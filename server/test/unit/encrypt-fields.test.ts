import { createDecipheriv } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { encryptFields } from '../../src/domain/encrypt-fields.js'

function decrypt(cipherText: string, keyBase64: string): string {
  const key = Buffer.from(keyBase64, 'base64')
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
    expect(record).not.toHaveProperty('encryptData')
  })

  it('uses a fresh key for every record', () => {
    const a = encryptFields(record, ['name'])
    const b = encryptFields(record, ['name'])
    expect(a.encryptData).not.toBe(b.encryptData)
    expect(a.name).not.toBe(b.name)
  })

  it('pads a value of exactly one block with a whole extra block', () => {
    const out = encryptFields({ v: '0123456789abcdef' }, ['v'])
    expect(Buffer.from(out.v, 'base64')).toHaveLength(32)
    expect(decrypt(out.v, out.encryptData)).toBe('0123456789abcdef')
  })
})
