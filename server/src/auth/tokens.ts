import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** An unguessable token for a cookie value: 256 bits from the CSPRNG, Base64url (no "=", ";" or ","). */
export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url')
}

/** Tokens are stored as digests, so a copy of the database holds no usable session. */
export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

export function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64url')
}

export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/** A compact HS256 JSON Web Token. */
export function signJwt(payload: Record<string, unknown>, secret: string): string {
  const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url')
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
  return `${header}.${body}.${hmac(secret, `${header}.${body}`)}`
}

/** The payload of a token signed with `secret`, or null when the token is malformed or forged. */
export function verifyJwt(token: string, secret: string): Record<string, unknown> | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [header, body, signature] = parts
  if (!sameText(signature, hmac(secret, `${header}.${body}`))) return null
  try {
    const decodedHeader = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown }
    if (decodedHeader.alg !== 'HS256') return null
    const payload: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>) : null
  } catch {
    return null
  }
}
