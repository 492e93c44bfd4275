/*
 * Defines the `ledger` command family: `show` prints an account's balances and entries, `check`
 * reports what the repository finds inconsistent. Data comes from `ctx.repos` and leaves line by
 * line through `ctx.out`. Failures are thrown for `runCommand` to turn into exit codes:
 * `badRequest` gives 1, `UsageError` gives 2.
 */
import { badRequest } from '../http/envelope.js'
import type { LedgerEntryRow } from '../repos/ledger.js'
import { integerOption, positional, UsageError, type CommandGroup } from './command.js'

/**
 * Amounts stay in fen until printed: 12345 becomes "123.45" and 5 becomes "0.05".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2)

/** One entry as a line of a report. */
export function entryLine(e: LedgerEntryRow): string {
  const book = e.book === 1 ? '秒返' : '次月返'
  const time = new Date(e.createTime).toISOString()
  return (
    `#${e.seq} ${book} ${e.uid} ${e.kind} ${e.orderId}: ${yuan(e.beforeFen)} + ${yuan(e.incomeFen)} - ` +
    `${yuan(e.expenditureFen)} = ${yuan(e.afterFen)}  (${time})`
  )
}

export const ledgerCommands: CommandGroup = {
  name: 'ledger',
  summary: 'read the commission ledger and check its rules',
  commands: [
    {
      name: 'show',
      usage: '<uid> [--book next|instant] [--limit N]',
      summary: "an account's balances and its latest entries (20, or N)",
      options: { book: { type: 'string' }, limit: { type: 'string' } },
      async run(ctx, args) {
        const uid = positional(args, 0, 'uid')
        const account = await ctx.repos.accounts.find(uid)
        if (!account) throw badRequest(`账户不存在：${uid}`)
        const book = args.values.book
        if (book !== undefined && book !== 'next' && book !== 'instant') {
          throw new UsageError('--book takes next or instant')
        }
        ctx.out(
          `${account.username} (${uid}): total ${yuan(account.userBalanceFen)}, 次月返 ${yuan(account.nextBalanceFen)}, ` +
            `秒返 ${yuan(account.secondBalanceFen)}`,
        )
        const limit = integerOption(args, 'limit', 20)
        // With `--book`, the chain is fetched whole, cut to its last `limit` entries and reversed:
        // of entries 1 to 5, a limit of 2 prints 5, then 4. The limit must be at least 1, as
        // `integerOption` ensures, because `slice(-0)` would keep the whole chain.
        const entries =
          book === undefined
            ? await ctx.repos.ledger.latest(uid, limit)
            : (await ctx.repos.ledger.chain(uid, book === 'instant' ? 1 : 0)).slice(-limit).reverse()
        for (const e of entries) ctx.out(`  ${entryLine(e)}`)
      },
    },
    {
      name: 'check',
      usage: '',
      summary: 'every chain continuous and every balance equal to its last entry (exit code 1 if not)',
      async run(ctx) {
        const problems = await ctx.repos.ledger.inconsistencies()
        if (problems.length === 0) {
          ctx.out('the ledger is consistent')
          return
        }
        for (const p of problems) ctx.out(`${p.uid} book ${p.book}: ${p.problem}`)
        // Thrown only after every problem is printed; returning normally would make the exit code
        // 0.
        throw badRequest(`${problems.length} problem(s) found`)
      },
    },
  ],
}
