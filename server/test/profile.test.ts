/*
 * Exercises the account settings of a signed-in agent (password, access keys, callback address,
 * page name, pictures) through requests injected into one app shared by all the tests. A change is
 * usually checked twice: by the reply, and by what `userInfo` shows or `rowOf` finds in the
 * database. Tests that change passwords or cause a lockout register agents of their own, so the
 * demo accounts stay usable for the others. The app's log is collected from the start, so that the
 * key test can search it for secrets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD_ATTEMPTS } from '../src/auth/auth.js'
import { call, cookieFor, registerAgent, type FreshAgent } from './account-helpers.js'
import { buildTestApp, envelope, passwordLogin, uidOf, type TestApp } from './helpers.js'
import { PNG, upload } from './upload-helpers.js'

/**
 * Collects the log of the whole run, at the most detailed level, so that a secret written by any
 * request up to that point can be found.
 */
const lines: string[] = []
let app: TestApp
beforeAll(async () => {
  app = await buildTestApp({
    settings: { logLevel: 'trace' },
    logStream: { write: (line) => lines.push(line) },
  })
})
afterAll(() => app.close())

/**
 * Reads the account as its owner sees it, including how stored values are turned into what the
 * client gets.
 */
const userInfo = async (cookie: string) =>
  (await call<{ userInfo: Record<string, unknown> }>(app, cookie, 'GET', '/api/user/get-user-info')).data
    .userInfo

/**
 * Reads the stored row itself, for checks that must not depend on how the API presents a value. It
 * throws if the account is gone, so a wrongly accepted deletion would also fail the test.
 */
const rowOf = (uid: string) =>
  app.db.selectFrom('accounts').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow()

describe('every profile setting names its account by uid', () => {
  // Each body is a function of the uid, so the same request can be aimed at another account and at
  // the caller's own.
  const bodies: Array<[string, (uid: string) => Record<string, unknown>]> = [
    [
      '/api/user/updateAvatarByUid',
      (uid) => ({ avatar: '/api/files/0123456789abcdef0123456789abcdef.png', uid }),
    ],
    ['/api/user/updateCarouselByUid', (uid) => ({ carouselList: [], uid })],
    ['/api/user/updataUserLoopbackByUid', (uid) => ({ loopback: 'https://x.example.com/hook', uid })],
    ['/api/user/updateCollectionPageNameByUid', (uid) => ({ collectionPageName: '别人的店', uid })],
    [
      '/api/user/self/delete',
      (uid) => ({ uid, telNumber: '13800000002', code: '123456', deletionReason: null }),
    ],
  ]

  it.each(bodies)('%s refuses another account’s uid and changes nothing of it', async (url, body) => {
    const victim = uidOf('agentA1')
    const before = await rowOf(victim)
    // The expected answer is the one about permission, even for the avatar that nobody here
    // uploaded and the deletion code that was never sent. Whose account it is must therefore be
    // judged before the other fields.
    const res = await app.injectAs('agentA', { method: 'POST', url, payload: body(victim) })
    expect(envelope(res)).toMatchObject({ code: 4003, message: '无权操作' })
    // The whole row is compared, so a change to a column other than the one being set would be
    // noticed too.
    expect(await rowOf(victim)).toEqual(before)
  })

  it.each(bodies)('%s refuses a caller who is not signed in', async (url, body) => {
    // The uid is a valid one, which leaves the missing session as the reason for refusal.
    const res = await app.inject({ method: 'POST', url, payload: body(uidOf('agentA')) })
    expect(envelope(res)).toMatchObject({ code: 4001, message: 'token invalid' })
  })
})

describe('POST /user/change-password', () => {
  // Shared by the tests of this block in their order: the refusals need the first password still
  // in force, and the last test replaces it.
  let agent: FreshAgent
  beforeAll(async () => {
    agent = await registerAgent(app)
  })

  const change = (cookie: string, oldPassword: string, newPassword: string) =>
    call(app, cookie, 'POST', '/api/user/change-password', { oldPassword, newPassword })

  // `Short1a` has seven characters, one below the minimum. `With space 2024A` has 16, with
  // capitals, small letters and digits, so only its spaces can be the cause.
  it.each([
    ['', 'Better2024x', '请输入旧密码'],
    ['Fresh2024ok', '', '请输入新密码'],
    ['Fresh2024ok', 'Short1a', '密码长度不能小于8位'],
    ['Fresh2024ok', 'nouppercase2024', '密码必须包含大写字母、小写字母、数字，长度在8-18位之间'],
    ['Fresh2024ok', 'With space 2024A', '密码必须包含大写字母、小写字母、数字，长度在8-18位之间'],
  ])(
    'refuses old %j and new %j with "%s", the password unchanged',
    async (oldPassword, newPassword, message) => {
      expect(await change(agent.cookie, oldPassword, newPassword)).toMatchObject({ code: 4000, message })
      // Signing in with the old password shows that it still holds; the refusal alone would not
      // prove that nothing was written.
      expect(
        envelope(await passwordLogin(app, { account: agent.username, password: agent.password })).code,
      ).toBe(2000)
    },
  )

  it('takes the new password, ends every other session of the account and keeps the caller’s', async () => {
    // A second session of the same account, which the change must end, and below it one of a
    // different account, which it must leave alone.
    const other = await cookieFor(app, agent.uid)
    const bystander = await app.signIn('agentA1')
    // A wrong old password comes first, so the change that follows also shows that one failure
    // does not block it.
    expect(await change(agent.cookie, 'Wrong2024x', 'Better2024x')).toMatchObject({
      code: 4000,
      message: '旧密码错误',
    })
    expect(await change(agent.cookie, agent.password, 'Better2024x')).toMatchObject({ code: 2000 })

    expect((await call(app, agent.cookie, 'GET', '/api/user/get-user-info')).code).toBe(2000)
    expect(await call(app, other, 'GET', '/api/user/get-user-info')).toMatchObject({ code: 4001 })
    expect((await call(app, bystander, 'GET', '/api/user/get-user-info')).code).toBe(2000)
    // The old password must fail and the new one work: checking only the new one would miss an old
    // password that is still accepted.
    expect(
      envelope(await passwordLogin(app, { account: agent.username, password: agent.password })).code,
    ).toBe(4000)
    expect(
      envelope(await passwordLogin(app, { account: agent.username, password: 'Better2024x' })).code,
    ).toBe(2000)
    // Keeps the shared agent in step with the stored password, for anything later in this block
    // that signs in with it.
    agent.password = 'Better2024x'
  })
})

describe('POST /user/getToken', () => {
  it('reveals the same pair every time, made once from the CSPRNG, kept sealed and never logged', async () => {
    const agent = await registerAgent(app)
    const first = await call<{ accessKey: string; secretKey: string }>(
      app,
      agent.cookie,
      'POST',
      '/api/user/getToken',
      {
        password: agent.password,
      },
    )
    expect(first).toMatchObject({ code: 2000, description: '获取成功' })
    expect(first.data.accessKey).toMatch(/^AK[0-9A-F]{32}$/)
    // 43 characters of the base64url alphabet is what 32 bytes take without padding: 256 bits at 6
    // per character, rounded up.
    expect(first.data.secretKey).toMatch(/^[\w-]{43}$/)
    // Asked from a second session, so the pair has to belong to the account and not to the session
    // that first requested it.
    const again = await call(app, await cookieFor(app, agent.uid), 'POST', '/api/user/getToken', {
      password: agent.password,
    })
    expect(again.data).toEqual(first.data)

    const other = await registerAgent(app)
    const theirs = await call<{ secretKey: string }>(app, other.cookie, 'POST', '/api/user/getToken', {
      password: other.password,
    })
    expect(theirs.data.secretKey).not.toBe(first.data.secretKey)

    const stored = await app.db.selectFrom('access_keys').selectAll().where('uid', '=', agent.uid).execute()
    expect(stored).toHaveLength(1)
    // Turning the row into one string searches all its columns at once for either key in readable
    // form.
    const row = JSON.stringify(stored[0])
    expect(row).not.toContain(first.data.secretKey)
    expect(row).not.toContain(first.data.accessKey)
    // Filtering rather than testing for a match makes a failure print the log lines that gave a
    // key away.
    expect(lines.filter((l) => l.includes(first.data.secretKey) || l.includes(first.data.accessKey))).toEqual(
      [],
    )
  })

  it('two first requests at once store one pair and both answer it', async () => {
    const agent = await registerAgent(app)
    const ask = () =>
      call<{ secretKey: string }>(app, agent.cookie, 'POST', '/api/user/getToken', {
        password: agent.password,
      })
    // Neither request waits for the other, so both may find no pair stored yet. If each then
    // answered with a pair it had just made, the two secrets would differ.
    const [a, b] = await Promise.all([ask(), ask()])
    expect(a.data.secretKey).toBe(b.data.secretKey)
  })

  it('counts wrong passwords with the sign-in lockout: five lock both the keys and the sign-in', async () => {
    const agent = await registerAgent(app)
    const ask = (password: string) => call(app, agent.cookie, 'POST', '/api/user/getToken', { password })
    // An empty password is not counted as a failure. If it were, the four wrong ones below would
    // complete the five, and the sign-in after them would get 4029 instead of 4000.
    expect(await ask('')).toMatchObject({ code: 4000, message: '请输入密码' })
    for (let i = 0; i < 4; i++)
      expect(await ask('Wrong2024x')).toMatchObject({ code: 4000, message: '密码错误' })
    // The fifth wrong answer is a sign-in's: both count towards one limit.
    expect(envelope(await passwordLogin(app, { account: agent.username, password: 'Wrong2024x' })).code).toBe(
      4000,
    )

    // The password is right from here on, so each 4029 comes from the lock: for the keys, for the
    // sign-in and for changing the password.
    expect(await ask(agent.password)).toMatchObject({ code: 4029 })
    expect(
      envelope(await passwordLogin(app, { account: agent.username, password: agent.password })).code,
    ).toBe(4029)
    expect(
      await call(app, agent.cookie, 'POST', '/api/user/change-password', {
        oldPassword: agent.password,
        newPassword: 'Other2024xy',
      }),
    ).toMatchObject({ code: 4029 })

    // One millisecond past the end of the lock. The clock belongs to the shared app, so the tests
    // after this one run at the later time too.
    app.clock.advance(PASSWORD_ATTEMPTS.lockMs + 1)
    expect(await ask(agent.password)).toMatchObject({ code: 2000 })
  })
})

describe('POST /user/updataUserLoopbackByUid', () => {
  let agent: FreshAgent
  beforeAll(async () => {
    agent = await registerAgent(app)
  })
  const set = (loopback: string | null) =>
    call(app, agent.cookie, 'POST', '/api/user/updataUserLoopbackByUid', { loopback, uid: agent.uid })

  // The second address is stored without its surrounding spaces. The third is 22 characters of
  // prefix plus 478, exactly the 500 allowed; the refusals below include the same address with one
  // more.
  it.each([
    ['https://shop.example.com/notify?id=1', 'https://shop.example.com/notify?id=1'],
    ['  http://10.0.0.5:8080/cb  ', 'http://10.0.0.5:8080/cb'],
    [`https://e.example.com/${'a'.repeat(478)}`, `https://e.example.com/${'a'.repeat(478)}`],
  ])('stores %j as the callback address', async (loopback, stored) => {
    expect(await set(loopback)).toMatchObject({ code: 2000, description: '修改回调地址成功' })
    expect((await userInfo(agent.cookie)).loopback).toBe(stored)
  })

  it.each([
    ['ftp://files.example.com/x', '回调地址须是以 http:// 或 https:// 开头的完整网址'],
    ['javascript:alert(1)', '回调地址须是以 http:// 或 https:// 开头的完整网址'],
    ['/relative/path', '回调地址须是以 http:// 或 https:// 开头的完整网址'],
    ['shop.example.com/cb', '回调地址须是以 http:// 或 https:// 开头的完整网址'],
    ['https://a.example.com/with space', '回调地址须是以 http:// 或 https:// 开头的完整网址'],
    ['https://a.example.com/\u0007', '回调地址须是以 http:// 或 https:// 开头的完整网址'],
    [`https://e.example.com/${'a'.repeat(479)}`, '回调地址不能超过500个字符'],
  ])('refuses %j with "%s" and keeps the address', async (loopback, message) => {
    // Sets a known address first, so that the last check can tell a kept address from one that was
    // never there.
    await set('https://kept.example.com/cb')
    expect(await set(loopback)).toMatchObject({ code: 4000, message })
    expect((await userInfo(agent.cookie)).loopback).toBe('https://kept.example.com/cb')
  })

  it('removes the address when it is emptied', async () => {
    await set('https://kept.example.com/cb')
    expect((await set('')).code).toBe(2000)
    // The field has to be missing from the reply altogether: a null would not pass
    // `toBeUndefined`.
    expect((await userInfo(agent.cookie)).loopback).toBeUndefined()
  })
})

describe('POST /user/updateCollectionPageNameByUid', () => {
  // The second name is sent with a plain e followed by a combining accent and is stored with the
  // single composed letter, so names that look alike are also equal.
  it.each([
    ['  小王的号卡店  ', '小王的号卡店'],
    ['Cafe\u0301 店', 'Café 店'],
  ])('stores %j as %j', async (name, stored) => {
    const agent = await registerAgent(app)
    const body = { collectionPageName: name, uid: agent.uid }
    expect(
      await call(app, agent.cookie, 'POST', '/api/user/updateCollectionPageNameByUid', body),
    ).toMatchObject({
      code: 2000,
    })
    expect((await userInfo(agent.cookie)).collectionPageName).toBe(stored)
  })

  it.each([
    ['', '请输入集合页平台名字'],
    ['号卡\u200b店', '集合页平台名字不能包含控制字符或不可见字符'],
    ['号卡\n店', '集合页平台名字不能包含控制字符或不可见字符'],
    ['店'.repeat(33), '集合页平台名字过长'],
  ])('refuses %j with "%s"', async (name, message) => {
    // A new agent for each case, so the column starts out null and the last check shows that
    // nothing was stored.
    const agent = await registerAgent(app)
    const body = { collectionPageName: name, uid: agent.uid }
    expect(
      await call(app, agent.cookie, 'POST', '/api/user/updateCollectionPageNameByUid', body),
    ).toMatchObject({
      code: 4000,
      message,
    })
    expect((await rowOf(agent.uid)).collectionPageName).toBeNull()
  })
})

describe('the avatar and the banner', () => {
  // Uploads the same small picture as the given agent and returns its address. The success check
  // comes first because a refused upload would have no `data` to read.
  const picture = async (who: 'agentA' | 'agentB', path: string) => {
    const reply = await upload(app, who, path, { bytes: PNG, filename: 'pic.png' })
    expect(reply.code).toBe(2000)
    return reply.data!.url
  }

  it('sets an avatar the caller uploaded and shows it whole in the user information', async () => {
    const url = await picture('agentA', '/user/upload')
    const cookie = await app.signIn('agentA')
    const body = { avatar: url, uid: uidOf('agentA') }
    expect(await call(app, cookie, 'POST', '/api/user/updateAvatarByUid', body)).toMatchObject({
      code: 2000,
      description: '头像修改成功',
    })
    // The row holds only a path, while the user information gives the full address returned by the
    // upload.
    expect((await rowOf(uidOf('agentA'))).avatar).toMatch(/^\/api\/files\/[0-9a-f]{32}\.png$/)
    expect((await userInfo(cookie)).avatar).toBe(url)
    // `inject` calls the app without a network, so only the path of the address is used.
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(served.headers['content-type']).toBe('image/png')
  })

  // The addresses are made by functions because this table is built before `beforeAll` has created
  // the app. The second is the caller's own upload, so the purpose it was uploaded for counts as
  // well as the owner.
  it.each([
    ['someone else’s upload', async () => picture('agentB', '/user/upload')],
    ['a banner picture', async () => picture('agentA', '/user/carousel/upload')],
    ['a picture elsewhere', async () => 'https://evil.example.com/a.png'],
  ])('refuses %s as the avatar', async (_name, make) => {
    const cookie = await app.signIn('agentA')
    const before = (await rowOf(uidOf('agentA'))).avatar
    const body = { avatar: await make(), uid: uidOf('agentA') }
    expect(await call(app, cookie, 'POST', '/api/user/updateAvatarByUid', body)).toMatchObject({
      code: 4000,
      message: '图片地址无效',
    })
    expect((await rowOf(uidOf('agentA'))).avatar).toBe(before)
  })

  it('keeps the banner in the order given, takes pictures already shown, and refuses a fourth or another’s', async () => {
    const cookie = await app.signIn('agentA')
    const [a, b, c] = [
      await picture('agentA', '/user/carousel/upload'),
      await picture('agentA', '/user/carousel/upload'),
      await picture('agentA', '/user/carousel/upload'),
    ]
    const uid = uidOf('agentA')
    const set = (carouselList: string[]) =>
      call(app, cookie, 'POST', '/api/user/updateCarouselByUid', { carouselList, uid })
    // Given in the reverse of the upload order, so a list sorted by upload would fail the next
    // check.
    expect(await set([b, a])).toMatchObject({ code: 2000, description: '轮播图修改成功' })
    expect((await userInfo(cookie)).carousel).toBe(`${b},${a}`)
    // Two of the three are already in the banner, and using them again must not be taken for an
    // error.
    expect((await set([a, b, c])).code).toBe(2000)
    expect((await userInfo(cookie)).carousel).toBe(`${a},${b},${c}`)

    const d = await picture('agentA', '/user/carousel/upload')
    expect(await set([a, b, c, d])).toMatchObject({ code: 4000, message: '轮播图最多3张' })
    expect(await set([a, await picture('agentB', '/user/carousel/upload')])).toMatchObject({
      code: 4000,
      message: '图片地址无效',
    })
    // Both refusals must leave the last accepted list whole, without storing the valid part of the
    // refused one.
    expect((await userInfo(cookie)).carousel).toBe(`${a},${b},${c}`)
    expect((await set([])).code).toBe(2000)
    // An emptied banner is still present, as an empty string, unlike the callback address, which
    // disappears from the reply.
    expect((await userInfo(cookie)).carousel).toBe('')
  })
})
