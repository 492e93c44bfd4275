/*
 * Checks that writeTransaction keeps concurrent read-then-write work on one row correct, undoes
 * work that throws, and hands back the result or the error unchanged. The tests raise the balance
 * of one demo account and compare it with the value read beforehand, so they need no fixed
 * starting balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { writeTransaction } from '../src/db/transaction.js'
import { ApiError, badRequest } from '../src/http/envelope.js'
import { buildTestApp, uidOf, type TestApp } from './helpers.js'

let app: TestApp
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(() => app.close())

const uid = uidOf('agentB1')

async function balance(): Promise<number> {
  const row = await app.db
    .selectFrom('accounts')
    .select('userBalanceFen')
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow()
  return row.userBalanceFen
}

/** Reads the balance, then writes it back one higher: wrong whenever two overlap unguarded. */
function increment(on: TestApp = app) {
  return writeTransaction(on.db, async (trx) => {
    // The new value is computed here and not in SQL, which is what makes an overlap harmful: two
    // runs that both read 100 would both write 101, and one increment would be lost.
    const { userBalanceFen } = await trx
      .selectFrom('accounts')
      .select('userBalanceFen')
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('accounts')
      .set({ userBalanceFen: userBalanceFen + 1 })
      .where('uid', '=', uid)
      .execute()
  })
}

describe('a write transaction', () => {
  it('loses no update when many read and write the same row at once', async () => {
    const before = await balance()
    await Promise.all(Array.from({ length: 20 }, () => increment()))
    expect(await balance()).toBe(before + 20)
  })

  it('keeps nothing of work that refused, and passes the refusal on as it was', async () => {
    const before = await balance()
    const refused = writeTransaction(app.db, async (trx) => {
      await trx
        .updateTable('accounts')
        .set({ userBalanceFen: before + 500 })
        .where('uid', '=', uid)
        .execute()
      // Thrown after the update has run, so the unchanged balance below proves a rollback and not
      // just that nothing was written.
      throw badRequest('余额不足')
    })
    await expect(refused).rejects.toEqual(new ApiError(4000, '余额不足'))
    expect(await balance()).toBe(before)
  })

  it('answers what the work answers', async () => {
    expect(await writeTransaction(app.db, async () => 'done')).toBe('done')
  })
})

describe('a crowd of write transactions on one row', () => {
  let wide: TestApp
  beforeAll(async () => {
    // As many connections as four processes have: PostgreSQL runs that many attempts at once.
    wide = await buildTestApp({ settings: { dbPoolSize: 40 } })
  })
  afterAll(() => wide.close())

  it('commits every one of them, however often each loses to another', async () => {
    // Reads through wide.db, where the increments of this test run; balance() would ask the other
    // app.
    const read = () =>
      wide.db.selectFrom('accounts').select('userBalanceFen').where('uid', '=', uid).executeTakeFirstOrThrow()
    const before = (await read()).userBalanceFen
    // allSettled waits for all 400 even if some fail, so the balance is not read while others are
    // still writing, and the next check shows the reasons of any failures.
    const results = await Promise.allSettled(Array.from({ length: 400 }, () => increment(wide)))
    expect(results.filter((r) => r.status === 'rejected')).toEqual([])
    expect((await read()).userBalanceFen).toBe(before + 400)
  })
})
