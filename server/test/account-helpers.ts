import { envelope, sendSms, uidOf, type TestApp } from './helpers.js'

export const FRESH_PASSWORD = 'Fresh2024ok'

export interface FreshAgent {
  uid: string
  username: string
  telNumber: string
  password: string
  /** The `Cookie` header of a signed-in session of its own. */
  cookie: string
}

let made = 0

/** Registers an agent through the API (below agent_a unless `parentUid` says), signed in. */
export async function registerAgent(app: TestApp, parentUid = uidOf('agentA')): Promise<FreshAgent> {
  made += 1
  const telNumber = `1370000${String(made).padStart(4, '0')}`
  const username = `fresh_${made}`
  const { code } = await sendSms(app, telNumber, 2)
  if (!code) throw new Error(`no registration code was sent to ${telNumber}`)
  const res = await app.inject({
    method: 'POST',
    url: '/api/user/register',
    payload: {
      account: username,
      password: FRESH_PASSWORD,
      repassword: FRESH_PASSWORD,
      parentCode: parentUid,
      name: '新代理',
      telNumber,
      code,
      idNumber: '110101199001011234',
    },
  })
  const body = envelope<{ uid: string }>(res)
  if (body.code !== 200) throw new Error(`registration refused: ${body.message}`)
  const uid = String(body.data.uid)
  // A number is sent one code a minute: the test may want another (a deletion code) at once.
  await app.repos.sms.forgetNumber(telNumber)
  return { uid, username, telNumber, password: FRESH_PASSWORD, cookie: await cookieFor(app, uid) }
}

/** A fresh signed-in session of `uid`, as its `Cookie` header. */
export async function cookieFor(app: TestApp, uid: string): Promise<string> {
  return `active=${await app.auth.startSession(uid)}`
}

/** Injects a JSON request with the given cookie and answers the envelope. */
export async function call<T = unknown>(
  app: TestApp,
  cookie: string,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
) {
  const res = await app.inject({
    method,
    url,
    headers: { cookie },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  })
  return envelope<T>(res)
}
