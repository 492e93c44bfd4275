/*
 * Lists withdrawals, moves them between statuses and imports batches of separate settlements from
 * a text file. Arguments are checked first; the status commands then pass a domain function to
 * `move`, which runs it in a transaction and prints the row it returns. An import parses its whole
 * file before opening its transaction, so a malformed line stops it with nothing written. Account
 * numbers are stored sealed and opened for display, masked except in `show`.
 */
import { readFile } from 'node:fs/promises'
import { FieldVault } from '../auth/field-vault.js'
import { badRequest } from '../http/envelope.js'
import { readYuan } from '../domain/money.js'
import { accountNumberOf } from '../domain/payout-accounts.js'
import { formatChinaDateTime } from '../domain/time.js'
import {
  WITHDRAWAL_TYPES,
  WithdrawalStatus,
  approveWithdrawal,
  idOfWithdrawalNo,
  importSettlements,
  payWithdrawal,
  refuseWithdrawal,
  refusalKey,
  statusText,
  withdrawalNo,
  type Moved,
  type SettlementLine,
} from '../domain/withdrawals.js'
import type { WithdrawalRow } from '../repos/withdrawals.js'
import { integerOption, positional, UsageError, type CommandGroup, type OpsContext } from './command.js'
import { entryLine } from './ledger.js'

const yuan = (fen: number) => (fen / 100).toFixed(2)
const typeName = (type: number) => WITHDRAWAL_TYPES.find((t) => t.id === type)?.typeValue ?? String(type)
/**
 * Keeps the last four characters, so "6222021234" prints as "****1234". A number of four or fewer
 * is hidden entirely, since its last four would be all of it.
 */
const masked = (number: string) => (number.length <= 4 ? '****' : `****${number.slice(-4)}`)

/**
 * Runs before the database is touched, so a mistyped number is reported as a usage error and not
 * as a missing withdrawal.
 */
function idOf(args: Parameters<typeof positional>[0]): number {
  const number = positional(args, 0, 'withdrawal number')
  const id = idOfWithdrawalNo(number)
  if (id === null) throw new UsageError(`not a withdrawal number: ${number}`)
  return id
}

async function describe(
  ctx: OpsContext,
  row: WithdrawalRow,
  options: { fullNumber: boolean },
): Promise<void> {
  const agent = await ctx.repos.accounts.find(row.uid)
  const vault = new FieldVault(ctx.settings.dataKey)
  // The number is unsealed with the key from the settings whether or not it will be masked, so
  // even a plain listing needs the key the rows were sealed with.
  const number = accountNumberOf(vault, row.paymentAccountSealed)
  // A null settlementId marks a withdrawal taken from the agent's balance; otherwise it belongs to
  // one imported settlement.
  const from = row.settlementId === null ? 'from the balance' : `of separate settlement ${row.settlementId}`
  ctx.out(
    `withdrawal ${withdrawalNo(row.id)}  ${agent?.username ?? '?'} (${row.uid})  ${row.status} ${statusText(row.status)}  ${from}`,
  )
  // The fee comes out of the amount: 10000 fen with a fee of 150 prints as 100.00 yuan, fee 1.50,
  // net 98.50.
  ctx.out(
    `  ${yuan(row.amountFen)} yuan, fee ${yuan(row.chargeFen)}, net ${yuan(row.amountFen - row.chargeFen)}` +
      ` to ${typeName(row.type)} ${row.payUsername} ${options.fullNumber ? number : masked(number)}` +
      (row.openBankName ? ` (${row.openBankName})` : ''),
  )
  ctx.out(
    `  applied ${formatChinaDateTime(row.createTime)}` +
      (row.updateTime === null ? '' : `, confirmed ${formatChinaDateTime(row.updateTime)}`) +
      (row.transferMethod ? `, paid by ${row.transferMethod}` : '') +
      (row.remark ? `, remark: ${row.remark}` : ''),
  )
}

/**
 * `work` must do all its writes through the repositories it is handed, as those belong to the
 * transaction. The outcome is printed after it finishes, from the rows `work` returned.
 */
async function move(ctx: OpsContext, work: (r: OpsContext['repos']) => Promise<Moved>): Promise<void> {
  const { before, after } = await ctx.repos.transaction(work)
  ctx.out(`${statusText(before.status)} -> ${statusText(after.status)}`)
  await describe(ctx, after, { fullNumber: false })
  // Only a refused withdrawal from the balance has a refund to show, so the entries posted under
  // its refusal key are listed for that case alone.
  if (after.status === WithdrawalStatus.refused && after.settlementId === null) {
    for (const e of await ctx.repos.ledger.postedUnder([refusalKey(after.id)])) {
      ctx.out(`  ${entryLine(e)}`)
    }
  }
}

/** A fee in yuan as the operator types it, in whole fen. */
function chargeOf(raw: string | boolean | undefined): number | undefined {
  // An omitted fee stays undefined, which keeps it distinct from an explicit fee of 0.
  if (raw === undefined) return undefined
  // A value that is not text is treated as a format problem, so it ends in the same usage message
  // as a malformed amount.
  const reading = typeof raw === 'string' ? readYuan(raw) : { problem: 'format' as const }
  if ('problem' in reading) throw new UsageError('--charge takes an amount in yuan, at most two decimals')
  return reading.fen
}

const textOption = (value: string | boolean | undefined) => (typeof value === 'string' ? value : undefined)

/**
 * A batch file of separate settlements: one line each, `uid,amount,orders` (the amount in yuan,
 * at most two decimals, 0 or less when nothing is to be paid); blank lines, lines starting with
 * "#" and a heading line `uid,amount,orders` are skipped.
 */
export function parseSettlementLines(text: string): SettlementLine[] {
  const lines: SettlementLine[] = []
  // Lines are numbered before any are skipped, so the number in an error matches the one a text
  // editor shows.
  for (const [i, raw] of text.split(/\r?\n/).entries()) {
    const line = raw.trim()
    // The heading is recognised on any line and in any letter case. No settlement can be lost this
    // way, because a uid must consist of digits.
    if (line === '' || line.startsWith('#') || /^uid\s*,/i.test(line)) continue
    const where = `line ${i + 1}`
    const parts = line.split(',').map((p) => p.trim())
    // Amounts cannot use a thousands separator: "100001,1,200.00,3" splits into four parts and is
    // refused.
    if (parts.length !== 3) throw badRequest(`${where}: expected uid,amount,orders`)
    const [uid, amount, orders] = parts
    if (!/^\d{1,16}$/.test(uid)) throw badRequest(`${where}: not a uid: ${uid}`)
    // The sign is taken off before the amount is read and put back afterwards: "-12.50" is read as
    // 12.50, giving 1250 fen, and stored as -1250.
    const negative = amount.startsWith('-')
    const reading = readYuan(negative ? amount.slice(1) : amount)
    if ('problem' in reading)
      throw badRequest(`${where}: not an amount in yuan with at most two decimals: ${amount}`)
    // At most nine digits, which Number converts exactly.
    if (!/^\d{1,9}$/.test(orders)) throw badRequest(`${where}: not a number of orders: ${orders}`)
    lines.push({ uid, amountFen: negative ? -reading.fen : reading.fen, importNumber: Number(orders) })
  }
  // A file with nothing but blank lines, remarks and headings is refused instead of being imported
  // as an empty batch.
  if (lines.length === 0) throw badRequest('the file holds no settlement')
  return lines
}

export const withdrawalCommands: CommandGroup = {
  name: 'withdrawal',
  summary: 'approve, pay and refuse withdrawals; import separate settlements',
  commands: [
    {
      name: 'list',
      usage: '[--status 1|2|3|5] [--uid U] [--limit N]',
      summary: 'the newest withdrawals (20, or N), of one status or agent when given',
      options: { status: { type: 'string' }, uid: { type: 'string' }, limit: { type: 'string' } },
      async run(ctx, args) {
        const status = args.values.status === undefined ? undefined : Number(args.values.status)
        // Relies on statusText answering an empty string for a status it does not know.
        if (status !== undefined && statusText(status) === '')
          throw new UsageError('--status takes 1, 2, 3 or 5')
        const rows = await ctx.repos.withdrawals.latest({
          status,
          uid: textOption(args.values.uid),
          limit: integerOption(args, 'limit', 20),
        })
        if (rows.length === 0) ctx.out('no withdrawal')
        // Awaited one at a time, so the lines of different withdrawals do not mix and the order of
        // the query is kept.
        for (const row of rows) await describe(ctx, row, { fullNumber: false })
      },
    },
    {
      name: 'show',
      usage: '<withdrawal number>',
      summary: 'one withdrawal, with the whole account number it is paid to',
      async run(ctx, args) {
        const row = await ctx.repos.withdrawals.find(idOf(args))
        if (!row) throw badRequest(`没有该提现：${positional(args, 0, 'withdrawal number')}`)
        await describe(ctx, row, { fullNumber: true })
      },
    },
    {
      name: 'approve',
      usage: '<withdrawal number>',
      summary: '待打款 -> 打款中: the payment is under way',
      async run(ctx, args) {
        const id = idOf(args)
        await move(ctx, (r) => approveWithdrawal(r, id, ctx.clock.now()))
      },
    },
    {
      name: 'pay',
      usage: '<withdrawal number> [--charge 1.50] [--method 文本] [--remark 文本]',
      summary: '待打款 or 打款中 -> 已打款, keeping the fee back from it',
      options: { charge: { type: 'string' }, method: { type: 'string' }, remark: { type: 'string' } },
      async run(ctx, args) {
        const id = idOf(args)
        // Options not given are passed on as undefined, leaving payWithdrawal to decide what that
        // means.
        const options = {
          chargeFen: chargeOf(args.values.charge),
          transferMethod: textOption(args.values.method),
          remark: textOption(args.values.remark),
        }
        await move(ctx, (r) => payWithdrawal(r, id, ctx.clock.now(), options))
      },
    },
    {
      name: 'refuse',
      usage: '<withdrawal number> [--reason 文本]',
      summary: '待打款 or 打款中 -> 未通过: a withdrawal from the balance gets its amount back',
      options: { reason: { type: 'string' } },
      async run(ctx, args) {
        const id = idOf(args)
        const reason = textOption(args.values.reason) ?? ''
        await move(ctx, (r) => refuseWithdrawal(r, id, ctx.clock.now(), reason))
      },
    },
    {
      name: 'import-settlements',
      usage: '<file> [--batch NAME]',
      summary: 'imports a batch of separate settlements (lines uid,amount,orders), all of it or none',
      options: { batch: { type: 'string' } },
      async run(ctx, args) {
        const file = positional(args, 0, 'file')
        // Whatever the reason the file could not be read, the operator gets a usage error naming
        // the path.
        const text = await readFile(file, 'utf8').catch(() => {
          throw new UsageError(`cannot read ${file}`)
        })
        const lines = parseSettlementLines(text)
        // One reading serves both the default batch name and the time of the import, so the two
        // agree.
        const at = ctx.clock.now()
        const batch = textOption(args.values.batch) ?? `batch-${formatChinaDateTime(at)}`
        const ids = await ctx.repos.transaction((r) => importSettlements(r, lines, { batch, at }))
        ctx.out(`imported ${ids.length} settlement(s) as batch ${batch}:`)
        // Pairs ids with lines by position, so importSettlements has to return one id per line in
        // the same order.
        lines.forEach((line, i) =>
          ctx.out(`  #${ids[i]} ${line.uid} ${yuan(line.amountFen)} yuan, ${line.importNumber} order(s)`),
        )
      },
    },
  ],
}
