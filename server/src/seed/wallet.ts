import { SealedField } from '../auth/field-vault.js'
import { principalOf } from '../domain/accounts.js'
import { PayoutKind } from '../domain/payout-accounts.js'
import {
  applyIn,
  approveWithdrawal,
  idOfWithdrawalNo,
  importSettlements,
  payWithdrawal,
  refuseWithdrawal,
  type Application,
} from '../domain/withdrawals.js'
import { Repos } from '../repos/index.js'
import { demoUid } from './accounts.js'
import type { SeedContext } from './context.js'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** agent_a's payout accounts: one of each kind, and a second Alipay account it disabled. */
export const DEMO_PAYOUT_ACCOUNTS = [
  { kind: PayoutKind.alipay, holderName: '张伟', number: 'zhangwei@alipay.example', status: 0 },
  {
    kind: PayoutKind.personal,
    holderName: '张伟',
    number: '6222020200112233445',
    openBankName: '中国工商银行北京朝阳支行',
    status: 0,
  },
  {
    kind: PayoutKind.company,
    holderName: '北京张伟号卡科技有限公司',
    number: '110912345610201',
    openBankName: '招商银行北京分行营业部',
    taxNumber: '91110105MA01ABCD2X',
    invoiceAddress: '北京市朝阳区建国路88号',
    status: 0,
  },
  { kind: PayoutKind.alipay, holderName: '张伟', number: '13800000001', status: 1 },
] as const

/** agent_a's withdrawals from its balance, one in each state, yuan. */
export const DEMO_WITHDRAWALS = [
  { amountFen: 100_00, account: 0, end: 'pending' },
  { amountFen: 200_00, account: 1, end: 'paying' },
  { amountFen: 300_00, account: 0, end: 'paid' },
  { amountFen: 150_00, account: 1, end: 'refused' },
] as const

/** agent_a's separate settlements of one batch, with the states their withdrawals reached. */
export const DEMO_SETTLEMENTS = [
  { amountFen: 520_00, orders: 26, end: null },
  { amountFen: 300_00, orders: 15, end: 'pending' },
  { amountFen: 450_00, orders: 18, end: 'paying' },
  { amountFen: 680_00, orders: 34, end: 'paid' },
  { amountFen: 260_00, orders: 13, end: 'refused' },
  { amountFen: 0, orders: 4, end: null },
] as const

type End = 'pending' | 'paying' | 'paid' | 'refused'

/**
 * agent_a's wallet: a verified identity, payout accounts of the three kinds, withdrawals from
 * its balance and of separate settlements in every state, made as the app and the operator
 * command make them (`domain/withdrawals.ts`), so their ledger entries are those a running
 * service posts. Its balance falls by what it withdrew and was not refused (600 yuan).
 */
export async function seedWallet(ctx: SeedContext): Promise<void> {
  const { db, now, settings, vault } = ctx
  const repos = new Repos(db)
  const uid = demoUid('agentA', settings.rootUid)
  await db
    .updateTable('accounts')
    .set({ realNameVerifiedAt: now - 300 * DAY })
    .where('uid', '=', uid)
    .execute()

  const payoutIds: number[] = []
  for (const [i, a] of DEMO_PAYOUT_ACCOUNTS.entries()) {
    const at = now - (200 - i * 10) * DAY
    payoutIds.push(
      await repos.payoutAccounts.insert({
        uid,
        kind: a.kind,
        holderName: a.holderName,
        accountNumberSealed: vault.seal(SealedField.payoutAccountNumber, a.number),
        openBankName: 'openBankName' in a ? a.openBankName : '',
        taxNumber: 'taxNumber' in a ? a.taxNumber : '',
        invoiceAddress: 'invoiceAddress' in a ? a.invoiceAddress : '',
        status: a.status,
        createdAt: at,
        updatedAt: at,
      }),
    )
  }

  const me = principalOf((await repos.accounts.find(uid))!, settings.rootUid)
  const apply = async (application: Omit<Application, 'invoices' | 'type'>, account: number, at: number) => {
    const kind = DEMO_PAYOUT_ACCOUNTS[account].kind
    const applied = await applyIn(repos, me, { ...application, invoices: [], type: kind }, at)
    return idOfWithdrawalNo(applied.id)!
  }
  const finish = async (id: number, end: End | null, at: number) => {
    if (end === 'paying' || end === 'paid') await approveWithdrawal(repos, id, at)
    if (end === 'paid') await payWithdrawal(repos, id, at)
    if (end === 'refused') await refuseWithdrawal(repos, id, at, '收款信息与实名信息不符')
  }

  // The withdrawals from the balance come after the last settlement the demo posted, so the
  // Bills tab shows their entries in time order with the balance before and after.
  const last = await db
    .selectFrom('ledger_entries')
    .select((eb) => eb.fn.max('createTime').as('at'))
    .where('uid', '=', uid)
    .executeTakeFirst()
  const start = Math.max(Number(last?.at ?? 0), now - HOUR)
  const step = Math.max(1, Math.floor((now - start) / (2 * DEMO_WITHDRAWALS.length + 1)))
  for (const [i, w] of DEMO_WITHDRAWALS.entries()) {
    const at = start + (2 * i + 1) * step
    const id = await apply(
      {
        amountFen: w.amountFen,
        payMethodId: payoutIds[w.account],
        requestId: `demo-${i}`,
        settlementId: null,
      },
      w.account,
      at,
    )
    await finish(id, w.end, Math.min(now, at + step))
  }

  const importedAt = now - 10 * DAY
  const settlementIds = await importSettlements(
    repos,
    DEMO_SETTLEMENTS.map((s) => ({ uid, amountFen: s.amountFen, importNumber: s.orders })),
    { batch: 'demo-batch-1', at: importedAt },
  )
  for (const [i, s] of DEMO_SETTLEMENTS.entries()) {
    if (s.end === null) continue
    const at = importedAt + (i + 1) * DAY
    const id = await apply(
      {
        amountFen: s.amountFen,
        payMethodId: payoutIds[0],
        requestId: `demo-separate-${i}`,
        settlementId: settlementIds[i],
      },
      0,
      at,
    )
    await finish(id, s.end, at + 2 * HOUR)
  }
}
