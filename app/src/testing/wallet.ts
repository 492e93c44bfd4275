import { randomBytes } from 'node:crypto'
import { encrypt } from './orders'

/** Test builders only: a record as the back-office sends it, the listed fields encrypted under its own key. */
export function sealed<T extends Record<string, unknown>>(
  record: T,
  fields: ReadonlyArray<keyof T>,
): T & { encryptData: string } {
  const key = randomBytes(16)
  const copy: Record<string, unknown> = { ...record, encryptData: key.toString('base64') }
  for (const field of fields) {
    const value = record[field]
    if (typeof value === 'string' && value !== '') copy[field as string] = encrypt(value, key)
  }
  return copy as T & { encryptData: string }
}
