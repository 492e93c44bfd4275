/*
 * Checks the field cipher against ciphertext made by Node's own crypto, so an error in the
 * decryption cannot be cancelled by a matching one in the encryption. The helpers draw a random
 * key and encrypt under it; the tests hand the result and the Base64 key to `FieldCipher`. They
 * keep three outcomes apart: the plain text, null for missing input, and the failure text.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DECRYPT_FAILURE_TEXT, FieldCipher } from './cipher'

type Bits = 128 | 192 | 256

function keyOf(bits: Bits): Buffer {
  return randomBytes(bits / 8)
}

/** Ciphertext as the server makes it, with Node's own AES-ECB and PKCS#7 padding. */
function encrypt(plain: string | Buffer, key: Buffer, padding = true): string {
  // The key length picks the algorithm: 16 bytes give `aes-128-ecb`. ECB takes no initialization
  // vector, hence the null.
  const cipher = createCipheriv(`aes-${key.length * 8}-ecb`, key, null)
  // With padding off the input must already be whole 16-byte blocks, or `final` throws.
  cipher.setAutoPadding(padding)
  const bytes = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : plain
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64')
}

describe('FieldCipher.decrypt', () => {
  it.each([128, 192, 256] as const)('decrypts AES-%i ciphertext under its key', (bits) => {
    const key = keyOf(bits)
    const plain = '张三 13800138000 浙江省杭州市西湖区文三路 100 号'
    expect(FieldCipher.decrypt(encrypt(plain, key), key.toString('base64'))).toBe(plain)
  })

  // PKCS#7 adds at least one byte: sixteen bytes of text become two blocks, and the empty text
  // becomes one, so it must come back as '' and not as null.
  it.each([
    ['a one-block value', 'abc'],
    ['a value of exactly one block', '0123456789abcdef'],
    ['the empty text', ''],
  ])('decrypts %s', (_case, plain) => {
    const key = keyOf(128)
    expect(FieldCipher.decrypt(encrypt(plain, key), key.toString('base64'))).toBe(plain)
  })

  // The non-empty partner decodes to three bytes, neither a key nor a block, so null also proves
  // that emptiness is checked before decoding.
  it.each([
    ['an empty ciphertext', '', 'a2V5'],
    ['an absent ciphertext', null, 'a2V5'],
    ['an empty key', 'AAAA', ''],
    ['an absent key', 'AAAA', undefined],
  ])('answers null for %s', (_case, cipherText, key) => {
    expect(FieldCipher.decrypt(cipherText, key)).toBeNull()
  })

  const key = keyOf(128)
  const b64key = key.toString('base64')
  const validCipher = encrypt('13800138000', key)

  // The UTF-8 row has correct padding and fails only as text: 0xc3 needs a continuation byte after
  // it, and 0x28 is none.
  it.each([
    ['a key of another length', validCipher, randomBytes(20).toString('base64')],
    ['a key that is not Base64', validCipher, '***not-base64***'],
    ['a ciphertext that is not Base64', '%%%%', b64key],
    ['a ciphertext that is not whole blocks', Buffer.from('short').toString('base64'), b64key],
    // One 16-byte block ending in 0x00 is never valid PKCS#7 padding.
    ['bad padding', encrypt(Buffer.alloc(16, 0), key, false), b64key],
    ['bytes that are not UTF-8', encrypt(Buffer.from([0xc3, 0x28, 0xff]), key), b64key],
  ])('answers "[数据异常]" for %s', (_case, cipherText, k) => {
    expect(FieldCipher.decrypt(cipherText, k)).toBe(DECRYPT_FAILURE_TEXT)
  })

  it('never throws and never gives the plain text under the wrong key', () => {
    const other = keyOf(128).toString('base64')
    for (let i = 0; i < 50; i++) {
      // About one wrong key in 256 happens to leave valid padding, so the failure text itself
      // cannot be demanded here.
      const result = FieldCipher.decrypt(encrypt(`value ${i} 值`, key), other)
      expect(result).not.toBe(`value ${i} 值`)
      expect(typeof result).toBe('string')
    }
  })
})

describe('FieldCipher.decryptFields', () => {
  it('decrypts the listed non-empty fields of a copy and leaves everything else as it was', () => {
    const k = keyOf(256)
    const record = {
      id: 7,
      encryptData: k.toString('base64'),
      encryptName: encrypt('李四', k),
      encryptUserPhone: '',
      encryptIdNum: null,
      note: encrypt('not listed', k),
    }
    const copy = FieldCipher.decryptFields(
      record,
      ['encryptName', 'encryptUserPhone', 'encryptIdNum', 'encryptUserAddress'],
      record.encryptData,
    )
    expect(copy).toEqual({ ...record, encryptName: '李四' })
    // `toEqual` treats an undefined field like an absent one, so the absence of the key needs its
    // own check.
    expect('encryptUserAddress' in copy).toBe(false)
    expect(record.encryptName).not.toBe('李四')
  })

  it('marks a field encrypted under another key without failing the others', () => {
    const k = keyOf(128)
    const record = { name: encrypt('王五', k), telNumber: encrypt('13900139000', keyOf(128)) }
    const copy = FieldCipher.decryptFields(record, ['name', 'telNumber'], k.toString('base64'))
    expect(copy.name).toBe('王五')
    expect(copy.telNumber).not.toBe('13900139000')
  })
})
