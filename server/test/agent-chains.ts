import { envelope, uidOf, type Inject, type TestApp } from './helpers.js'

/** An account a test made, with the `Cookie` header of a session of its own. */
export interface Made {
  uid: string
  cookie: string
}

export interface Chain {
  /** A fresh agent below agent_a (or the given upstream). */
  parent: Made
  /** Its direct downstream agents, newest first. */
  agents: Made[]
  /** Its staff members. */
  staff: Made[]
}

async function session(app: TestApp, uid: string): Promise<Made> {
  return { uid, cookie: `active=${await app.auth.startSession(uid)}` }
}

/** Agents (and staff) made through the test-only endpoint, below `parentUid`. */
export async function makeAgents(app: TestApp, parentUid: string, count: number, staff = 0) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/__dev/agents',
    payload: { parentUid, count, staff },
  })
  const reply = envelope<{ uids: string[]; staffUids: string[] }>(res)
  if (reply.code !== 2000) throw new Error(`__dev/agents answered ${reply.code}: ${reply.message}`)
  return {
    agents: await Promise.all(reply.data.uids.map((uid) => session(app, uid))),
    staff: await Promise.all(reply.data.staffUids.map((uid) => session(app, uid))),
  }
}

/**
 * A chain of the test's own, so that no test changes what another reads: a fresh agent below
 * `upstreamUid` (agent_a by default) with `count` agents and `staff` staff members of its own.
 */
export async function makeChain(
  app: TestApp,
  options: { count?: number; staff?: number; upstreamUid?: string } = {},
): Promise<Chain> {
  const [parent] = (await makeAgents(app, options.upstreamUid ?? uidOf('agentA'), 1)).agents
  const below = await makeAgents(app, parent.uid, options.count ?? 3, options.staff ?? 0)
  return { parent, ...below }
}

/** `inject` as a made account, the JSON envelope of its reply. */
export async function as<T = unknown>(app: TestApp, who: Made, request: Inject) {
  const headers = { ...(request.headers ?? {}), cookie: who.cookie }
  return envelope<T>(await app.inject({ ...request, headers }))
}
