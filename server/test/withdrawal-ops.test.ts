/*
 * Runs the operator's withdrawal commands in process against a test app and checks exit code,
 * printed text and stored rows together. Withdrawals under test are made through the API by a
 * fresh agent, so the tests share an app without sharing balances. In these cases code 1 goes with
 * a well-formed command that the data does not allow, and code 2 with arguments that can't be
 * used, such as a malformed number or a file that does not exist.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idOfWithdrawalNo, refusalKey } from '../src/domain/withdrawals.js'
import { runCommand } from '../src/ops/command.js'
import { COMMAND_GROUPS } from '../src/ops/index.js'
import { buildTestApp, type TestApp } from './helpers.js'
import { expectLedgerInvariants } from './ledger-helpers.js'
import { PayoutKind, addPayoutAccount, application, balancesOf, call, makeAgent } from './wallet-helpers.js'

let app: TestApp
/**
 * Created when the module loads, before any hook, and holds the CSV files of the import test until
 * teardown.
 */
const folder = mkdtempSync(join(tmpdir(), 'quenari-ops-'))
beforeAll(async () => {
  app = await buildTestApp()
})
afterAll(async () => {
  await app.close()
  rmSync(folder, { recursive: true, force: true })
})

/**
 * Gives the command the app's own repos, settings and clock, so its changes are at once visible to
 * the test. Printed lines are collected and joined instead of reaching the console.
 */
async function ops(...argv: string[]) {
  const lines: string[] = []
  const code = await runCommand(argv, COMMAND_GROUPS, {
    repos: app.repos,
    settings: app.settings,
    clock: app.clock,
    out: (line) => lines.push(line),
  })
  return { code, text: lines.join('\n') }
}

/**
 * The agent opens with 100.00 yuan and the application takes its amount at once, so the default 40
 * leaves 60.00. `no` is the number operators type, `id` the row it stands for.
 */
async function withdrawal(amount = '40') {
  const agent = await makeAgent(app, { instantFen: 100_00 })
  const alipay = await addPayoutAccount(app, agent, PayoutKind.alipay, { number: 'ops.test@alipay.example' })
  const reply = await call<{ id: string }>(
    app,
    agent,
    'POST',
    '/withdrawal/applyWithdrawal',
    application({ amount, payMethodId: alipay }),
  )
  return { agent, no: reply.data.id, id: idOfWithdrawalNo(reply.data.id)! }
}

const statusOf = async (id: number) => (await app.repos.withdrawals.find(id))!.status

describe('npm run ops -- withdrawal', () => {
  it('approves, then pays with the fee kept back; a paid withdrawal moves no more', async () => {
    const { no, id } = await withdrawal()
    const approved = await ops('withdrawal', 'approve', no)
    expect(approved).toMatchObject({ code: 0, text: expect.stringContaining('待打款 -> 打款中') })
    expect(await statusOf(id)).toBe(3)
    const paid = await ops('withdrawal', 'pay', no, '--charge', '1.50', '--method', '支付宝转账')
    expect(paid.text).toContain('打款中 -> 已打款')
    // 40.00 less the 1.50 fee is 38.50. The fee is stored in fen, as 150.
    expect(paid.text).toContain('40.00 yuan, fee 1.50, net 38.50')
    expect(await app.repos.withdrawals.find(id)).toMatchObject({
      status: 5,
      chargeFen: 150,
      transferMethod: '支付宝转账',
    })
    // Paid is a final state: both refusing and approving fail from here, so the amount can't be
    // given back after it was sent.
    expect(await ops('withdrawal', 'refuse', no)).toMatchObject({
      code: 1,
      text: expect.stringContaining(`refused: 提现 ${no} 为已打款状态，不能拒绝`),
    })
    expect(await ops('withdrawal', 'approve', no)).toMatchObject({ code: 1 })
  })

  it('pays a waiting withdrawal at once, and refuses a fee above the amount', async () => {
    const { no, id } = await withdrawal('10')
    // One fen above the amount of 10.00, the smallest fee that is too high.
    expect(await ops('withdrawal', 'pay', no, '--charge', '10.01')).toMatchObject({
      code: 1,
      text: expect.stringContaining('手续费不能超过提现金额'),
    })
    // 1.005 yuan is no whole number of fen, so it fails as a bad argument before the amount
    // matters.
    expect(await ops('withdrawal', 'pay', no, '--charge', '1.005')).toMatchObject({ code: 2 })
    // Paying needs no approval first, and the two failed attempts left the withdrawal payable. The
    // fee may be omitted.
    expect((await ops('withdrawal', 'pay', no)).code).toBe(0)
    expect(await statusOf(id)).toBe(5)
  })

  it('refuses a withdrawal with its reason and gives the amount back once', async () => {
    const { agent, no, id } = await withdrawal('40')
    expect((await balancesOf(app, agent.uid)).total).toBe(60_00)
    const refused = await ops('withdrawal', 'refuse', no, '--reason', '收款账号有误')
    expect(refused.code).toBe(0)
    expect(refused.text).toContain('待打款 -> 未通过')
    // The printed sum reads as balance before, plus money in, minus money out, equals balance
    // after.
    expect(refused.text).toMatch(/refusal .* 60\.00 \+ 40\.00 - 0\.00 = 100\.00/)
    expect(await app.repos.withdrawals.find(id)).toMatchObject({ status: 2, remark: '收款账号有误' })
    expect((await balancesOf(app, agent.uid)).total).toBe(100_00)
    // The ledger holds one entry under this withdrawal's refusal key. The second refusal below
    // fails and leaves the balance at 100.00, so the amount is not returned twice.
    expect(await app.repos.ledger.postedUnder([refusalKey(id)])).toHaveLength(1)
    expect((await ops('withdrawal', 'refuse', no)).code).toBe(1)
    expect((await balancesOf(app, agent.uid)).total).toBe(100_00)
    await expectLedgerInvariants(app)
  })

  it('shows the whole account number to the operator, and lists withdrawals with it masked', async () => {
    const { agent, no } = await withdrawal()
    expect((await ops('withdrawal', 'show', no)).text).toContain('ops.test@alipay.example')
    const listed = await ops('withdrawal', 'list', '--uid', agent.uid)
    expect(listed.text).toContain(no)
    // The mask keeps the last four characters, here the end of "example".
    expect(listed.text).toContain('****mple')
    expect(listed.text).not.toContain('ops.test@alipay.example')
    // '123' does not have the form of a withdrawal number and gives 2, while the next one is well
    // formed but matches no withdrawal and gives 1.
    expect(await ops('withdrawal', 'show', '123')).toMatchObject({ code: 2 })
    expect(await ops('withdrawal', 'show', '7999999999')).toMatchObject({ code: 1 })
    expect(await ops('withdrawal', 'list', '--status', '4')).toMatchObject({ code: 2 })
  })

  it('imports a batch of separate settlements, all of it or none', async () => {
    const agent = await makeAgent(app)
    const good = join(folder, 'good.csv')
    // Starts with a header row, which is not counted as a settlement. An amount of 0 is accepted.
    writeFileSync(good, `uid,amount,orders\n${agent.uid},520.00,26\n${agent.uid},0,3\n`)
    const imported = await ops('withdrawal', 'import-settlements', good, '--batch', 'march')
    expect(imported.code).toBe(0)
    expect(imported.text).toContain('imported 2 settlement(s) as batch march')
    const rows = await app.db
      .selectFrom('separate_settlements')
      .selectAll()
      .where('uid', '=', agent.uid)
      .execute()
    expect(rows.map((r) => [r.totalAmountFen, r.importNumber, r.batch])).toEqual([
      [520_00, 26, 'march'],
      [0, 3, 'march'],
    ])

    const bad = join(folder, 'bad.csv')
    writeFileSync(bad, `${agent.uid},1.00,1\n99999,2.00,1\n`)
    expect(await ops('withdrawal', 'import-settlements', bad)).toMatchObject({
      code: 1,
      text: expect.stringContaining('第2行：没有该代理商 99999'),
    })
    expect(await ops('withdrawal', 'import-settlements', join(folder, 'none.csv'))).toMatchObject({ code: 2 })
    const after = await app.db
      .selectFrom('separate_settlements')
      .selectAll()
      .where('uid', '=', agent.uid)
      .execute()
    // Still the two rows of the good file. Had the valid first row of the bad one been kept, there
    // would be three.
    expect(after).toHaveLength(2)
  })
})
