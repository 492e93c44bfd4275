/*
 * Checks both layers of log masking: `redact` rewrites strings by `name=value` pairs and objects
 * by key name, and `createConsoleLogger` passes each argument through it before calling its
 * target. The first three tests call `redact` directly; the last hands the logger a recording
 * target.
 */
import { describe, expect, it } from 'vitest'
import { createConsoleLogger, redact, REDACTED } from './logger'

describe('the console logger', () => {
  it.each([
    [
      'a cookie header text',
      'Cookie: active=t0k; JSESSIONID=s355;',
      `Cookie: active=${REDACTED}; JSESSIONID=${REDACTED};`,
    ],
    ['a query with a password', '/x?username=li&password=pw1', `/x?username=li&password=${REDACTED}`],
    ['a remember-me cookie', 'preference-x=abc.def', `preference-x=${REDACTED}`],
    ['a plain message', 'page event onLoad failed:', 'page event onLoad failed:'],
  ])('hides the secrets in %s', (_name, input, expected) => {
    // A value ends at a semicolon, ampersand, comma or whitespace, so both cookies in one header
    // are masked separately and their separators survive. A dot does not end it, so `abc.def` goes
    // as a whole.
    expect(redact(input)).toBe(expected)
  })

  it('hides values of secret-named keys at any depth and keeps the rest', () => {
    const record = {
      url: '/user/login',
      header: { Cookie: 'active=a1', 'App-Version-Code': '105' },
      data: { username: 'li', password: 'pw', list: [{ token: 't' }], active: 'a', jsessionId: 's' },
      'preference-x': 'p',
    }
    expect(redact(record)).toEqual({
      url: '/user/login',
      header: { Cookie: REDACTED, 'App-Version-Code': '105' },
      data: {
        username: 'li',
        password: REDACTED,
        list: [{ token: REDACTED }],
        active: REDACTED,
        jsessionId: REDACTED,
      },
      'preference-x': REDACTED,
    })
    // Masking builds new objects; the caller may still need the real password in the record it
    // logged.
    expect(record.data.password).toBe('pw')
  })

  it('survives a record that refers to itself', () => {
    const loop: Record<string, unknown> = { name: 'a' }
    loop.self = loop
    // `loop` is marked as seen before its entries are walked, so `self` ends the recursion.
    expect(redact(loop)).toEqual({ name: 'a', self: '[circular]' })
  })

  it('writes redacted arguments to the console', () => {
    const lines: unknown[][] = []
    const log = createConsoleLogger({
      info: (...a: unknown[]) => lines.push(a),
      warn: (...a: unknown[]) => lines.push(a),
      error: (...a: unknown[]) => lines.push(a),
    })
    log.error('request failed', new Error('active=zz lost'), { token: 'x' })
    expect(lines[0][0]).toBe('request failed')
    expect((lines[0][1] as Error).message).toBe(`active=${REDACTED} lost`)
    expect(lines[0][2]).toEqual({ token: REDACTED })
  })
})
