/*
 * Builds order records whose sensitive fields appear twice: masked as fixed text, and encrypted
 * under a random key that travels in the same record. A test can therefore decrypt them from the
 * record alone.
 */
import { createCipheriv, randomBytes } from 'node:crypto'
import type { OrderRecord } from '../core/orders'

/** Test builders only: orders as the back-office sends them, full values encrypted. */

export interface FullValues {
  name: string
  idNum: string
  phone: string
  address: string
}

export const FULL: FullValues = {
  name: '张三丰',
  idNum: '11010119900307123X',
  phone: '13812345678',
  address: '东长安街1号 3单元',
}

/** AES-ECB with PKCS#7 under `key`, Base64, as the back-office encrypts a field. */
export function encrypt(plain: string, key: Buffer): string {
  // The key's length picks the cipher, so it must be 16, 24 or 32 bytes: 16 gives `aes-128-ecb`.
  // ECB takes no IV, hence null.
  const cipher = createCipheriv(`aes-${key.length * 8}-ecb`, key, null)
  return Buffer.concat([cipher.update(Buffer.from(plain, 'utf8')), cipher.final()]).toString('base64')
}

/**
 * `overrides` are applied last and win. Replacing `encryptData` alone leaves the encrypted fields
 * under the generated key.
 */
export function encryptedOrder(overrides: Partial<OrderRecord> = {}, full: FullValues = FULL): OrderRecord {
  const key = randomBytes(16)
  return {
    orderId: '6100000001',
    externalId: 'DY20260316001',
    commodityId: '880001',
    commodityName: '移动花卡19元80G',
    idName: '张**',
    identityno: '110101********123X',
    userPhone: '138****5678',
    userAddress: '东长****',
    userName: '张三丰',
    fullAddress: '北京市北京市东城区',
    areaId: '110101',
    orderStatus: 3,
    settlementType: 1,
    settlementStatus: 0,
    commodityType: 0,
    createTime: new Date(2026, 2, 10, 9, 5, 1).getTime(),
    encryptData: key.toString('base64'),
    encryptName: encrypt(full.name, key),
    encryptIdNum: encrypt(full.idNum, key),
    encryptUserPhone: encrypt(full.phone, key),
    encryptUserAddress: encrypt(full.address, key),
    ...overrides,
  }
}
