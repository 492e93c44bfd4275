const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const VALUES = new Map([...ALPHABET].map((ch, i) => [ch, i]))

/**
 * Strict Base64 decoding that accepts missing trailing padding. Throws on any character
 * outside the alphabet, misplaced padding or an impossible length, so corrupt values are
 * reported instead of turning into garbage bytes.
 */
export function decodeBase64(text: string): Uint8Array {
  let body = text
  const padAt = body.indexOf('=')
  if (padAt >= 0) {
    const padding = body.slice(padAt)
    if (!/^={1,2}$/.test(padding) || body.length % 4 !== 0) throw new Error('invalid Base64 padding')
    body = body.slice(0, padAt)
  }
  if (body.length % 4 === 1) throw new Error('invalid Base64 length')
  const out = new Uint8Array(Math.floor((body.length * 3) / 4))
  let buffer = 0
  let bits = 0
  let n = 0
  for (const ch of body) {
    const value = VALUES.get(ch)
    if (value === undefined) throw new Error('invalid Base64 character')
    buffer = (buffer << 6) | value
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[n++] = (buffer >> bits) & 0xff
    }
  }
  return out
}

/** Base64url ("-" and "_" for "+" and "/"), padding optional. */
export function decodeBase64Url(text: string): Uint8Array {
  return decodeBase64(text.replace(/-/g, '+').replace(/_/g, '/'))
}

/** UTF-8 decoding that fails on invalid byte sequences instead of inserting U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
}
