/*
 * Turns passwords into salted scrypt hashes and checks them later; both go through one derivation,
 * and a check takes salt and cost from the stored text, so hashes made at another cost still
 * verify.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const R = 8
const P = 1

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  // scrypt needs 128 * N * r bytes; Node's default ceiling (32 MiB) is below OWASP's N = 2^17.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r }
  return new Promise((resolveKey, reject) => {
    // NFC gives "é" the same key whether typed as one code point or as "e" plus a combining
    // accent.
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolveKey(key),
    )
  })
}

/** "scrypt$N$r$p$salt$hash": the parameters travel with the hash, so the cost can change later. */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, R, P)
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  // An empty part becomes 0 and text becomes NaN; both answer false before scrypt runs.
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
  const expected = Buffer.from(parts[5], 'base64')
  const actual = await derive(password, Buffer.from(parts[4], 'base64'), N, r, p)
  // timingSafeEqual throws on unequal lengths, so the length test comes first.
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}
