/*
 * Starts two server processes on one shared database and drives them over HTTP, checking that what
 * one process records governs the answers of the other. A single `beforeAll` chooses the database,
 * gives both processes the same environment and leaves their handles in `servers`; the tests pick
 * one with `server(i)` and pass through `captcha` and `login` to get a session. State carries over
 * from test to test, so the accounts that end up locked are not used again. A last block starts
 * one more process with two workers on the same, already filled database.
 */
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServerProcess, type ServerProcess } from '../scripts/server-process.js'
import { LOCKED_MESSAGE, LOCKOUT_FAILURES } from '../src/auth/auth.js'
import { SMS_SESSION_LIMIT, SmsMessages } from '../src/auth/sms.js'
import { openDatabase } from '../src/db/connect.js'
import { CANCELLABLE } from '../src/domain/order-rules.js'
import { DEMO_ACCOUNTS, type DemoAccountKey } from '../src/seed/accounts.js'
import { DEMO_ORDER_COUNT } from '../src/seed/orders.js'
import { DEMO_DEALER_COUNT, DEMO_STAFF } from '../src/seed/agents.js'
import { passwordOf } from './helpers.js'
import { emptyTestDatabase, testDatabaseKind } from './test-databases.js'

/**
 * Two back-office processes on one database, as behind a load balancer: whatever one process
 * learns (a session, a captcha, a failed sign-in, a code sent) the other must know, and
 * read-then-write requests racing over both must not both win. They are started at once on an
 * empty database, so they also race to migrate and seed it.
 */
const CAPTCHA = 'Pr0c'
const START_TIMEOUT = 120_000

interface Reply {
  code: number
  message: string
  data: unknown
}

/**
 * Starts as an empty list so that the teardown can still map over it when start-up failed before
 * any handle was stored.
 */
let servers: ServerProcess[] = []
/**
 * Filled in by `beforeAll` and read again by the tests that open the database directly or start
 * another process on it.
 */
let location: { databaseUrl: string | null; db: string; dbPoolSize: number }
let cleanUp: () => Promise<void> = async () => undefined

beforeAll(async () => {
  if (testDatabaseKind() === 'postgres') {
    const database = await emptyTestDatabase()
    // An in-memory SQLite database belongs to a single process, so here the two processes can
    // share data only through the URL.
    location = { databaseUrl: database.url, db: ':memory:', dbPoolSize: 2 }
    cleanUp = database.drop
  } else {
    const folder = mkdtempSync(join(tmpdir(), 'quenari-processes-'))
    location = { databaseUrl: null, db: join(folder, 'quenari.db'), dbPoolSize: 2 }
    cleanUp = async () => rmSync(folder, { recursive: true, force: true })
  }
  // One object serves both processes, so they hold the same random secret. Generating it
  // separately for each would give two servers that disagree about it.
  const env = {
    QUENARI_DATABASE_URL: location.databaseUrl ?? '',
    QUENARI_DB: location.db,
    QUENARI_SECRET: randomBytes(24).toString('base64url'),
    QUENARI_TEST_CAPTCHA: CAPTCHA,
    QUENARI_SMS_OUTBOX: '',
    QUENARI_SCRYPT_N: '1024',
    QUENARI_LOG_LEVEL: 'warn',
    QUENARI_WORKERS: '1',
    // Every request of this file comes from this one address.
    QUENARI_CAPTCHA_RATE_LIMIT: '100000',
    QUENARI_SIGN_IN_RATE_LIMIT: '100000',
  }
  // Neither start waits for the other, which is what makes them race. The hook's limit is 10
  // seconds longer than each start's own 120, so a slow start fails with its own timeout before
  // the hook's.
  servers = await Promise.all([0, 1].map(() => startServerProcess(env, { timeoutMs: START_TIMEOUT })))
}, START_TIMEOUT + 10_000)

afterAll(async () => {
  // Both processes must have stopped before the database is dropped or its folder removed, as they
  // hold it open until then.
  await Promise.all(servers.map((s) => s.stop()))
  await cleanUp()
}, 30_000)

/**
 * Takes any non-negative index, so loops can pass their counter. `server(i)` and `server(i + 1)`
 * are always different processes: for i = 3 they are `servers[1]` and `servers[0]`.
 */
const server = (i: number) => servers[i % 2].baseUrl

/**
 * The presence of a body decides the method: without one the request is a GET, which is how
 * sign-out is sent below. The HTTP status is not looked at; tests judge by the `code` inside the
 * JSON reply.
 */
async function call(base: string, path: string, init: { cookie?: string; body?: unknown } = {}) {
  const res = await fetch(`${base}/api${path}`, {
    method: init.body === undefined ? 'GET' : 'POST',
    headers: {
      ...(init.cookie ? { cookie: init.cookie } : {}),
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  // Drops attributes such as Path or HttpOnly and keeps `name=value`, the form in which a cookie
  // can be sent back as it stands.
  const cookies = res.headers.getSetCookie().map((c) => c.split(';')[0])
  return {
    body: (await res.json()) as Reply,
    // Gives the whole `name=value` pair, or undefined when the reply set no such cookie.
    cookie: (name: string) => cookies.find((c) => c.startsWith(`${name}=`)),
  }
}

/** A captcha session from `base`: the `JSESSIONID=…` cookie (reused when given). */
async function captcha(base: string, session?: string): Promise<string> {
  // With a session given, the server may answer without setting a cookie again, and the old one is
  // then still the right one. Without one, the reply has to set `JSESSIONID`, or the result is
  // undefined despite its type.
  const { cookie } = await call(base, '/user/get-verify-code', { cookie: session })
  return cookie('JSESSIONID') ?? session!
}

/**
 * Needs a session whose captcha has not been used yet, since a sign-in spends it. The captcha text
 * is the fixed one from the environment, so no picture has to be read.
 */
function login(base: string, session: string, account: DemoAccountKey, password = passwordOf(account)) {
  return call(base, '/user/loginWx', {
    cookie: session,
    body: { account: DEMO_ACCOUNTS[account].username, password, code: CAPTCHA, rememberMe: false },
  })
}

describe('two processes started at once on an empty database', () => {
  it('migrate and seed it once', async () => {
    const db = openDatabase(location)
    try {
      // A count may reach JavaScript as a string, as PostgreSQL's driver does with 64-bit
      // integers, hence the conversion before comparing.
      const count = async (table: 'accounts' | 'orders') =>
        Number(
          (
            await db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        )
      // Seeding by both processes would show here as extra rows, so the exact sum matters and not
      // just that there are some.
      expect(await count('accounts')).toBe(
        Object.keys(DEMO_ACCOUNTS).length + DEMO_STAFF.length + DEMO_DEALER_COUNT,
      )
      expect(await count('orders')).toBe(DEMO_ORDER_COUNT)
    } finally {
      await db.destroy()
    }
  })

  it('share a sign-in: signed in through one, the session works on the other', async () => {
    const signedIn = await login(server(0), await captcha(server(0)), 'agentA')
    expect(signedIn.body.code).toBe(2000)
    const info = await call(server(1), '/user/get-user-info', { cookie: signedIn.cookie('active') })
    expect(info.body).toMatchObject({ code: 2000, data: { userInfo: { username: 'agent_a' } } })
    // Sign-out goes to the process that did not create the session. The first process must then
    // refuse it too, which it would not do if it trusted a copy of its own.
    await call(server(1), '/user/logoutWX', { cookie: signedIn.cookie('active') })
    expect(
      (await call(server(0), '/user/get-user-info', { cookie: signedIn.cookie('active') })).body.message,
    ).toBe('token invalid')
  })

  it('share captchas: one fetched from one process is spent on the other, once', async () => {
    const session = await captcha(server(0))
    expect((await login(server(1), session, 'agentA1')).body.code).toBe(2000)
    // The password is right both times, so only the spent captcha can explain the refusal.
    expect((await login(server(0), session, 'agentA1')).body.message).toBe('图片验证码已失效，请刷新后重试')
  })

  it('count failed sign-ins sent to both towards one lockout', async () => {
    // With a limit of five the failures go to processes 0, 1, 0, 1, 0: three on one and two on the
    // other. Neither reaches the limit alone, so the lock below appears only if they are added up.
    for (let i = 0; i < LOCKOUT_FAILURES; i++) {
      const reply = await login(server(i), await captcha(server(i + 1)), 'agentA1b', 'Wrong2024x')
      expect(reply.body.message).toBe('账号或密码错误')
    }
    const right = await login(server(1), await captcha(server(0)), 'agentA1b')
    expect(right.body).toMatchObject({
      code: 4029,
      message: '密码错误次数过多，请15分钟后再试，或使用短信登录',
    })
  })

  it('judge at most five of thirty wrong passwords sent at once, lock, and refuse the right one while locked', async () => {
    const account: DemoAccountKey = 'agentA2a'
    // A captcha each, fetched beforehand, so that the sign-ins themselves arrive together.
    const sessions = await Promise.all(Array.from({ length: 30 }, (_, i) => captcha(server(i))))
    const burst = await Promise.all(
      sessions.map((session, i) => login(server(i + 1), session, account, `Wrong2024x${i}`)),
    )
    const messages = burst.map((r) => r.body.message)
    // Exact counts catch both mistakes: more than five judged means the burst outran the counter,
    // fewer means requests were refused too early. With five judged, the other 25 must report the
    // lock.
    expect(messages.filter((m) => m === '账号或密码错误')).toHaveLength(LOCKOUT_FAILURES)
    expect(messages.filter((m) => m === LOCKED_MESSAGE)).toHaveLength(30 - LOCKOUT_FAILURES)

    // While locked, a burst with the right password among wrong ones: none is judged.
    const again = await Promise.all(Array.from({ length: 11 }, (_, i) => captcha(server(i))))
    // Only the last of the eleven, i = 10, carries the right password.
    const locked = await Promise.all(
      again.map((session, i) =>
        login(server(i + 1), session, account, i === 10 ? passwordOf(account) : `Wrong2024y${i}`),
      ),
    )
    for (const reply of locked) {
      expect(reply.body).toMatchObject({ code: 4029, message: LOCKED_MESSAGE })
      // A refusal must not hand out a session either, so the cookie is checked as well as the
      // message.
      expect(reply.cookie('active')).toBeUndefined()
    }
  })

  it('judge at most five of a dozen wrong SMS codes sent at once, after which the code is dead', async () => {
    const telNumber = DEMO_ACCOUNTS.agentB1.telNumber
    const sent = await call(server(0), '/user/sendSMS', {
      cookie: await captcha(server(0)),
      body: { telNumber, verifyCode: CAPTCHA, type: 1 },
    })
    expect(sent.body.code).toBe(2000)
    const replies = await Promise.all(
      // Six digits that no code of this service has: it sends digits only.
      Array.from({ length: 12 }, (_, i) =>
        call(server(i), '/user/message/loginWX', {
          body: { telNumber, code: `x${String(i).padStart(5, '0')}` },
        }),
      ),
    )
    const messages = replies.map((r) => r.body.message)
    // Five judged wrong and seven told the code has expired make up the twelve; the fifth wrong
    // try uses the code up.
    expect(messages.filter((m) => m === SmsMessages.wrong)).toHaveLength(5)
    expect(messages.filter((m) => m === SmsMessages.expired)).toHaveLength(7)
  })

  it('count the codes sent through both towards the number and session limits', async () => {
    const telNumber = DEMO_ACCOUNTS.agentA2.telNumber
    const first = await call(server(0), '/user/sendSMS', {
      cookie: await captcha(server(0)),
      body: { telNumber, verifyCode: CAPTCHA, type: 1 },
    })
    expect(first.body.code).toBe(2000)
    // This comes from another process and a new session, so the phone number is all it has in
    // common with the first request.
    const again = await call(server(1), '/user/sendSMS', {
      cookie: await captcha(server(1)),
      body: { telNumber, verifyCode: CAPTCHA, type: 1 },
    })
    expect(again.body.message).toBe(SmsMessages.tooSoon)

    // One server session sending to number after number, its requests spread over both.
    let session = await captcha(server(0))
    // Runs one step past the limit: each i below it must succeed and i equal to it must be
    // refused. The number changes at each step, so the wait between codes to one number does not
    // interfere.
    for (let i = 0; i <= SMS_SESSION_LIMIT; i++) {
      // Passing the session back in renews its captcha for the next send while the session, and so
      // its count of codes, stays the same.
      session = await captcha(server(i), session)
      const reply = await call(server(i + 1), '/user/sendSMS', {
        cookie: session,
        body: { telNumber: `1391234${String(5000 + i)}`, verifyCode: CAPTCHA, type: 2 },
      })
      expect(reply.body.message).toBe(i < SMS_SESSION_LIMIT ? '验证码已发送' : SmsMessages.sessionLimit)
    }
  })

  it('let one of ten concurrent cancels of an order, spread over both, win', async () => {
    const active = (await login(server(0), await captcha(server(0)), 'agentA')).cookie('active')!
    const search = await call(server(1), '/order/search/wx', {
      cookie: active,
      body: { orderStatus: [...CANCELLABLE], pageNum: 1, pageSize: 5 },
    })
    const orders = (search.body.data as { orderList: { list: Array<{ orderId: string }> } }).orderList.list
    // The loop below proves nothing on an empty list, so the five orders are required first.
    expect(orders).toHaveLength(5)
    // Connections opened beforehand, so that the cancels really arrive together. Each order
    // is raced once, which gives an unguarded read-then-write several chances to show.
    await Promise.all(
      Array.from({ length: 10 }, (_, i) => call(server(i), '/user/get-user-info', { cookie: active })),
    )
    for (const order of orders) {
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          call(server(i), '/order/cancel', { cookie: active, body: order.orderId }),
        ),
      )
      // Which request wins is not fixed, so both lists are sorted before comparing: one success
      // and nine refusals. The order id is the message shown if an order fails.
      const messages = replies.map((r) => r.body.message).sort()
      expect(messages, order.orderId).toEqual(
        ['取消成功', ...Array<string>(9).fill('该订单当前状态不可取消')].sort(),
      )
    }
  })
})

describe('several workers on one port', () => {
  it(
    'start on a database the first process made ready, answer, and stop together',
    async () => {
      // Started while the two processes from `beforeAll` are still running on this database.
      const workers = await startServerProcess(
        {
          QUENARI_DATABASE_URL: location.databaseUrl ?? '',
          QUENARI_DB: location.db,
          QUENARI_SECRET: randomBytes(24).toString('base64url'),
          QUENARI_LOG_LEVEL: 'warn',
          QUENARI_WORKERS: '2',
        },
        { timeoutMs: START_TIMEOUT },
      )
      try {
        // Lists the direct children of the started process. `pid=` leaves out the header line,
        // which would otherwise be counted as a third worker.
        const { stdout } = await promisify(execFile)('ps', [
          '--ppid',
          String(workers.child.pid),
          '-o',
          'pid=',
        ])
        expect(stdout.trim().split(/\s+/)).toHaveLength(2)
        const replies = await Promise.all(
          Array.from({ length: 20 }, () =>
            fetch(`${workers.baseUrl}/api/operator/findAll`).then((r) => r.json()),
          ),
        )
        expect(replies.every((r) => (r as Reply).code === 2000)).toBe(true)
      } finally {
        await workers.stop()
      }
      // Read after `stop()` because the exit code is null until the process ends, and stays null
      // if a signal killed it.
      expect(workers.child.exitCode).toBe(0)
    },
    START_TIMEOUT,
  )
})
