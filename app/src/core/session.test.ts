/*
 * Checks how the session record is read and written: decoding the remember-me token, picking
 * cookies out of a reply header, answering access questions and dropping keys when a session ends.
 * The token, cookie and menu-page cases call plain functions. The others build a fresh test
 * platform, seed its storage, settings or system information and act through `ctx.session`.
 * Results come back through the session or straight from the platform's storage, so no case
 * depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../testing'
import { decodeRememberToken, readCookie, tabPageOfMenu, type CurrentUser } from './session'

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url')
/**
 * The signature is just the text "sig", which is enough because decoding reads only the middle
 * part.
 */
const token = (payload: unknown) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`

/**
 * Overrides replace whole top-level fields, so a case that changes `loginUser` must supply the
 * complete object.
 */
function user(overrides: Partial<CurrentUser> = {}): CurrentUser {
  return {
    loginUser: { uid: '2001', role: 2, username: 'agent01' },
    menuList: [4, 6, 12],
    isStaff: false,
    ...overrides,
  }
}

describe('remember-me token', () => {
  // With account "ab" the JSON is 38 bytes; 38 mod 3 is 2, so one "=" is missing. "abcd" makes 40
  // bytes and lacks two, "abc" makes 39 and lacks none.
  it.each([
    // Payload lengths chosen so that their Base64 needs one, two and no padding characters.
    ['one padding character left off', { account: 'ab', password: 'Pass1234' }],
    ['two padding characters left off', { account: 'abcd', password: 'Pass1234' }],
    ['no padding needed', { account: 'abc', password: 'Pass1234' }],
    ['a non-ASCII payload', { account: '代理商', password: 'Pässwörd1' }],
  ])('decodes the payload with %s', (_case, payload) => {
    expect(decodeRememberToken(token(payload))).toEqual(payload)
  })

  it('accepts a payload part that keeps its padding', () => {
    const padded = Buffer.from('{"account":"ab","password":"x"}').toString('base64')
    // Guards the fixture: without a trailing "=" the case would pass without testing padding at
    // all.
    expect(padded.endsWith('=')).toBe(true)
    expect(decodeRememberToken(`h.${padded}.s`)).toEqual({ account: 'ab', password: 'x' })
  })

  // The first two rows stop at the missing-payload check. "[1,2]" is valid JSON and is refused
  // only because an array is not a record.
  it.each([
    ['no dot at all', 'abcdef'],
    ['an empty payload part', 'header..sig'],
    ['a payload that is not Base64', 'h.!!!.s'],
    ['a payload that is not JSON', `h.${b64url('not json')}.s`],
    ['a payload that is not a record', `h.${b64url('[1,2]')}.s`],
    ['bytes that are not UTF-8', `h.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.s`],
  ])('refuses a token with %s', (_case, broken) => {
    expect(() => decodeRememberToken(broken)).toThrow()
  })
})

describe('cookie values in Set-Cookie', () => {
  // A comma separates joined cookies but also occurs inside an Expires date, so JSESSIONID must
  // still be found after one. The "xactive" row shows that a name matches only at the start or
  // after a space, comma or semicolon.
  it.each([
    ['JSESSIONID=abc123; Path=/; HttpOnly', 'JSESSIONID', 'abc123'],
    ['active=tok; Path=/, preference-x=a.b.c; Max-Age=604800', 'preference-x', 'a.b.c'],
    ['active=tok, JSESSIONID=s1', 'active', 'tok'],
    ['active=tok; Expires=Wed, 21 Oct 2026 07:28:00 GMT, JSESSIONID=s1; Path=/', 'JSESSIONID', 's1'],
    ['xactive=no; active=yes', 'active', 'yes'],
    ['JSESSIONID=abc', 'active', null],
    ['', 'active', null],
  ])('in %j the value of %s is %j', (header, name, value) => {
    expect(readCookie(header, name)).toBe(value)
  })
})

describe('access checks', () => {
  // The text "4" grants nothing here, although `tabPageOfMenu` accepts digit texts. A `menuList`
  // that is not an array grants nothing either.
  it.each([
    [[12, '4'], 4, false],
    [[12, '4'], 12, true],
    [[4, 6], 6, true],
    ['4,6', 4, false],
    [undefined, 4, false],
  ])('menuList %j grants menu %i: %s', (menuList, id, granted) => {
    const t = createTestPlatform({ storage: { user: { ...user(), menuList } } })
    expect(t.ctx.session.hasMenu(id)).toBe(granted)
  })

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('isStaff %j makes a staff user: %s', (isStaff, staff) => {
    const t = createTestPlatform({ storage: { user: { ...user(), isStaff } } })
    expect(t.ctx.session.isStaffUser()).toBe(staff)
  })

  // A stored text is no record, so the uid becomes empty, and `isRootAccount` refuses an empty uid
  // before comparing it with the setting.
  it('answers false for every check when no user record is stored', () => {
    const t = createTestPlatform({ storage: { user: 'not a record' } })
    expect([t.ctx.session.hasMenu(4), t.ctx.session.isStaffUser(), t.ctx.session.isRootAccount()]).toEqual([
      false,
      false,
      false,
    ])
  })

  it.each([
    [{ uniPlatform: 'app', osName: 'ios' }, true],
    [{ uniPlatform: 'app', osName: 'android' }, false],
    [{ uniPlatform: 'web', osName: 'ios' }, false],
    [null, false],
  ])('system information %j means the iOS app: %s', (info, ios) => {
    const t = createTestPlatform({ system: { info } })
    expect(t.ctx.session.isIosApp()).toBe(ios)
  })

  // The uid is compared as whole text: the number 1000 matches, while "10000" does not match on
  // its first four digits.
  it.each([
    ['1000', true],
    ['10000', false],
    [1000, true],
  ])('uid %j is the root account "1000": %s', (uid, root) => {
    const t = createTestPlatform({
      settings: { rootAccountUid: '1000' },
      storage: { user: user({ loginUser: { uid: uid as string, role: 1, username: 'root' } }) },
    })
    expect(t.ctx.session.isRootAccount()).toBe(root)
  })

  // 99 is a valid number without a page and "x" is no number at all; both end as null.
  it.each([
    [4, 'pages/index/index'],
    ['21', 'pages/agent/agent'],
    [13, 'pages/income/income'],
    [99, null],
    ['x', null],
  ])('menu entry %j opens %j', (entry, page) => {
    expect(tabPageOfMenu(entry)).toBe(page)
  })
})

describe('session record', () => {
  it('keeps the remember-me token in the protected store only', () => {
    const t = createTestPlatform()
    t.ctx.session.setRememberToken('h.p.s')
    expect(t.storage.secure.get('preference-x')).toBe('h.p.s')
    expect(t.storage.plain.has('preference-x')).toBe(false)
    expect(t.ctx.session.rememberToken).toBe('h.p.s')
  })

  // A reply without the cookie must not blank the stored id, so "old" survives the first call.
  it('stores the captcha session id only when the reply carries one', () => {
    const t = createTestPlatform({ storage: { jsessionId: 'old' } })
    t.ctx.session.captureCaptchaCookie('other=1; Path=/')
    expect(t.ctx.session.jsessionId).toBe('old')
    t.ctx.session.captureCaptchaCookie('JSESSIONID=new; Path=/; HttpOnly')
    expect(t.ctx.session.jsessionId).toBe('new')
  })

  // Unticking the box drops T1 even though the reply offers T2. Without Set-Cookie nothing is
  // touched, so T1 stays whatever the box says.
  it.each([
    ['remembered', 'active=A2; Path=/, preference-x=T2; Path=/', true, { active: 'A2', token: 'T2' }],
    ['not remembered', 'active=A2; Path=/, preference-x=T2; Path=/', false, { active: 'A2', token: '' }],
    ['remembered without a token in the reply', 'active=A2', true, { active: 'A2', token: 'T1' }],
    ['a reply without Set-Cookie, not remembered', undefined, false, { active: 'A1', token: 'T1' }],
  ])('password sign-in %s', (_case, setCookie, rememberMe, expected) => {
    const t = createTestPlatform({ storage: { active: 'A1', 'preference-x': 'T1' } })
    t.ctx.session.capturePasswordSignIn(setCookie, rememberMe)
    expect({ active: t.ctx.session.active, token: t.ctx.session.rememberToken }).toEqual(expected)
  })

  it('signing out removes the session and the reminders but keeps the token and the one-time flags', () => {
    const t = createTestPlatform({
      storage: {
        jsessionId: 'S',
        active: 'A',
        user: user(),
        isLowPassword: true,
        isPasswordExpired: true,
        'preference-x': 'T',
        hasShownPhotoPermissionTip: '1',
        avatar_album_notice_shown: true,
      },
    })
    t.ctx.session.signOut()
    // Comparing the whole snapshot catches both a key left behind and one removed too many.
    expect(t.storage.snapshot()).toEqual({
      'preference-x': 'T',
      hasShownPhotoPermissionTip: '1',
      avatar_album_notice_shown: true,
    })
  })

  it('an invalid token removes the session but keeps the password reminders', () => {
    const t = createTestPlatform({
      storage: { jsessionId: 'S', active: 'A', user: user(), isLowPassword: true },
    })
    t.ctx.session.clearInvalidToken()
    expect(t.storage.snapshot()).toEqual({ isLowPassword: true })
    expect(t.ctx.session.hasSession()).toBe(false)
  })
})
