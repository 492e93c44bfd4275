import { ApiError, Codes, badRequest } from '../http/envelope.js'
import type { Repos } from '../repos/index.js'
import type { LedgerEntryRow, LedgerHead, LedgerListRow, NewLedgerEntry } from '../repos/ledger.js'
import { fenToYuan } from './money.js'

/**
 * The commission ledger: every change of an agent's balance is an entry, posted here and only
 * here, in the same write transaction as what caused it (an order settled, a withdrawal applied
 * for or refused). How to call it: `server/src/routes/README.md`, "The ledger".
 *
 * Rules that always hold, after any sequence of postings, however many run at once:
 * - every entry: after = before + income − expenditure, each of them integer fen, none negative;
 * - the entries of one account and book chain: one entry's after is the next one's before, the
 *   first one's before is 0;
 * - the account's balance for the book is its last entry's after, and its total balance the
 *   sum of both books; a posting that would take a balance below zero is refused whole.
 */

/** Which balance an entry changes: the next-month rebates ("次月返") or the instant ones ("秒返"). */
export const Book = { nextMonth: 0, instant: 1 } as const
export type Book = (typeof Book)[keyof typeof Book]

/** What caused an entry. */
export const LedgerKind = {
  /** An order's commission, to its agent, or an upstream agent's difference on it. */
  commission: 'commission',
  /** An active order found not to qualify: shown in the ledger as not settled, nothing paid. */
  problem: 'problem',
  /** A settled order's commissions taken back. */
  clawback: 'clawback',
  /** A withdrawal applied for: the amount leaves the balance. */
  withdrawal: 'withdrawal',
  /** A withdrawal that was not approved: the amount comes back. */
  refusal: 'refusal',
  /** A balance carried over from before the ledger existed (written by its migration). */
  opening: 'opening',
} as const
export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind]

export const PROBLEM_REMARK = '问题订单'
export const NO_REMARK = '无'
export const INSUFFICIENT_BALANCE = '余额不足'
export const OPENING_REMARK = '期初余额'

/** One change of one balance, as a caller describes it; the ledger adds before, after and its place. */
export interface EntryDraft {
  uid: string
  book: Book
  kind: LedgerKind
  /** The order id, or the withdrawal number. */
  orderId: string
  /** Whole fen, 0 or more; absent counts 0. */
  incomeFen?: number
  expenditureFen?: number
  /** The agent whose order it was, shown as "下级分销商". */
  promoterUid?: string | null
  /** The order's or the withdrawal's own time. */
  orderCreateTime?: number | null
  rules?: string
  remark?: string | null
}

/** Entries posted together under one idempotency key: all of them or none. */
export interface Posting {
  /** Unique for what caused it (`order:6100000001:settle`, `withdrawal:42`); a repeat answers the first result. */
  key: string
  /** Epoch ms: the entries' settlement time. */
  at: number
  entries: EntryDraft[]
  /** The key of the posting this one takes back (set by `reverse`). */
  reversalOf?: string
  /**
   * Set when the caller made the record the key names in this same transaction (a withdrawal's
   * row): nothing can be posted under it yet, so it is not looked for. On PostgreSQL that look
   * would read the index page where every new key of its kind lands, and so conflict with each
   * posting running beside it. The unique constraint still refuses a second posting.
   */
  keyIsNew?: boolean
}

export interface Posted {
  key: string
  /** True when the key had been posted before: `entries` are the first posting's, nothing new was written. */
  replayed: boolean
  entries: LedgerEntryRow[]
}

/** A withdrawal's debit: `amountFen` leaves the account's balance of `book`. */
export function debit(options: {
  uid: string
  book: Book
  amountFen: number
  /** The withdrawal number. */
  withdrawalId: string
  /** When it was applied for (the ledger's "下单/提现时间"); the posting's time when absent. */
  appliedAt?: number
  remark?: string | null
  rules?: string
}): EntryDraft {
  return {
    uid: options.uid,
    book: options.book,
    kind: LedgerKind.withdrawal,
    orderId: options.withdrawalId,
    expenditureFen: options.amountFen,
    orderCreateTime: options.appliedAt ?? null,
    rules: options.rules ?? '',
    remark: options.remark ?? NO_REMARK,
  }
}

/**
 * A balance an account starts with that no order of the service explains (made-up demo agents,
 * a database from before the ledger): the opening entry of its chain, "期初余额".
 */
export function openingBalance(options: { uid: string; book: Book; amountFen: number; at: number }): Posting {
  return {
    key: `opening:${options.uid}:${options.book}`,
    at: options.at,
    entries: [
      {
        uid: options.uid,
        book: options.book,
        kind: LedgerKind.opening,
        orderId: '-',
        incomeFen: options.amountFen,
        remark: OPENING_REMARK,
      },
    ],
  }
}

/** The entries that take `entries` back: each one's income becomes expenditure and the other way round. */
export function reversalDrafts(
  entries: ReadonlyArray<
    Pick<
      LedgerEntryRow,
      | 'uid'
      | 'book'
      | 'orderId'
      | 'incomeFen'
      | 'expenditureFen'
      | 'promoterUid'
      | 'orderCreateTime'
      | 'rules'
      | 'remark'
    >
  >,
  kind: LedgerKind,
  remark?: string | null,
): EntryDraft[] {
  return entries.map((e) => ({
    uid: e.uid,
    book: e.book === Book.instant ? Book.instant : Book.nextMonth,
    kind,
    orderId: e.orderId,
    incomeFen: e.expenditureFen,
    expenditureFen: e.incomeFen,
    promoterUid: e.promoterUid,
    orderCreateTime: e.orderCreateTime,
    rules: e.rules,
    remark: remark === undefined ? e.remark : remark,
  }))
}

/**
 * Takes back everything posted under `of` (a withdrawal that was not approved: kind
 * `refusal`). Refused when nothing was posted under `of`, or when another posting already took
 * it back; a repeat with the same `key` answers the first result.
 */
export async function reverse(
  repos: Repos,
  options: { key: string; of: string; at: number; kind: LedgerKind; remark?: string | null },
): Promise<Posted> {
  const [done] = await repos.ledger.postedUnder([options.key])
  if (done) return (await postEntries(repos, { key: options.key, at: options.at, entries: [] }))[0]
  const original = await repos.ledger.postedUnder([options.of])
  if (original.length === 0) throw new ApiError(Codes.notFound, '没有可冲回的记录')
  const reversedBy = await repos.ledger.reversalOf(options.of)
  if (reversedBy !== null) throw badRequest('该记录已冲回')
  const [posted] = await postEntries(repos, {
    key: options.key,
    at: options.at,
    entries: reversalDrafts(original, options.kind, options.remark),
    reversalOf: options.of,
  })
  return posted
}

function checkDraft(key: string, draft: EntryDraft): void {
  const amounts = [draft.incomeFen ?? 0, draft.expenditureFen ?? 0]
  if (!amounts.every((n) => Number.isSafeInteger(n) && n >= 0)) {
    throw new Error(`ledger posting ${key}: amounts must be whole fen, 0 or more`)
  }
  if (draft.book !== Book.nextMonth && draft.book !== Book.instant) {
    throw new Error(`ledger posting ${key}: unknown book ${String(draft.book)}`)
  }
}

/**
 * Posts each posting in the order given, all of them or none: call it inside
 * `repos.transaction(...)` with the repositories it gives, together with the change that
 * caused the postings. A key posted before answers its first entries and writes nothing
 * (`replayed`); a posting that would take any balance below zero refuses the whole call with
 * "余额不足". Many postings in one call (a day's settlements) read each balance once.
 */
export async function postEntries(repos: Repos, postings: Posting | Posting[]): Promise<Posted[]> {
  const list = Array.isArray(postings) ? postings : [postings]
  const keys = list.map((p) => p.key)
  if (keys.some((k) => k.trim() === '') || new Set(keys).size !== keys.length) {
    throw new Error('ledger postings need distinct, non-empty keys')
  }
  const earlier = new Map<string, LedgerEntryRow[]>()
  for (const row of await repos.ledger.postedUnder(list.filter((p) => !p.keyIsNew).map((p) => p.key))) {
    earlier.set(row.postingKey, [...(earlier.get(row.postingKey) ?? []), row])
  }
  const fresh = list.filter((p) => !earlier.has(p.key))
  for (const p of fresh) {
    if (!Number.isFinite(p.at)) throw new Error(`ledger posting ${p.key}: no time`)
    for (const draft of p.entries) checkDraft(p.key, draft)
  }

  const touched = new Map<string, { uid: string; book: number }>()
  for (const p of fresh)
    for (const d of p.entries) touched.set(`${d.uid}:${d.book}`, { uid: d.uid, book: d.book })
  const heads = new Map<string, LedgerHead>()
  for (const head of await repos.ledger.heads([...touched.values()])) {
    // A balance changed outside the ledger would break the chain from here on: stop rather than
    // post on top of it.
    if (head.balanceFen !== head.lastAfterFen) {
      throw new Error(`ledger of ${head.uid} (book ${head.book}) is out of step with its balance`)
    }
    heads.set(`${head.uid}:${head.book}`, { ...head })
  }

  const rows: NewLedgerEntry[] = []
  const written = new Map<string, NewLedgerEntry[]>()
  for (const p of fresh) {
    const mine: NewLedgerEntry[] = []
    p.entries.forEach((d, i) => {
      const head = heads.get(`${d.uid}:${d.book}`)
      if (!head) throw new ApiError(Codes.notFound, '账户不存在')
      const income = d.incomeFen ?? 0
      const expenditure = d.expenditureFen ?? 0
      const before = head.balanceFen
      const after = before + income - expenditure
      if (after < 0) throw badRequest(INSUFFICIENT_BALANCE)
      head.balanceFen = after
      head.lastSeq += 1
      // The balance of the other book moves when a posting touches both books of one account.
      const other = heads.get(`${d.uid}:${1 - d.book}`)
      if (other) other.otherBalanceFen = after
      mine.push({
        postingKey: p.key,
        postingSeq: i,
        uid: d.uid,
        book: d.book,
        seq: head.lastSeq,
        kind: d.kind,
        orderId: d.orderId,
        promoterUid: d.promoterUid ?? null,
        orderCreateTime: d.orderCreateTime ?? null,
        createTime: p.at,
        incomeFen: income,
        expenditureFen: expenditure,
        beforeFen: before,
        afterFen: after,
        rules: d.rules ?? '',
        remark: d.remark === undefined ? NO_REMARK : d.remark,
        reversalOf: p.reversalOf ?? null,
      })
    })
    written.set(p.key, mine)
    rows.push(...mine)
  }
  await repos.ledger.insert(rows)
  for (const key of new Set(rows.map((r) => `${r.uid}:${r.book}`))) {
    const head = heads.get(key)!
    await repos.ledger.setBalance(head.uid, head.book, head.balanceFen, head.otherBalanceFen)
  }

  const stored = new Map<string, LedgerEntryRow[]>()
  if (rows.length > 0) {
    for (const row of await repos.ledger.postedUnder(fresh.map((p) => p.key))) {
      stored.set(row.postingKey, [...(stored.get(row.postingKey) ?? []), row])
    }
  }
  return list.map((p) =>
    earlier.has(p.key)
      ? { key: p.key, replayed: true, entries: earlier.get(p.key)! }
      : { key: p.key, replayed: false, entries: stored.get(p.key) ?? [] },
  )
}

/** How `isWithdraw` tells the app's rows apart: "0" a withdrawal, "1" a refused one, "2" anything else. */
function isWithdrawOf(kind: string): string {
  if (kind === LedgerKind.withdrawal) return '0'
  if (kind === LedgerKind.refusal) return '1'
  return '2'
}

/** A ledger row as the Bills tab reads it: yuan on the wire, the change signed. */
export function toLedgerRecord(row: LedgerListRow) {
  return {
    id: row.id,
    orderId: row.orderId,
    account: row.account ?? '',
    accountPromoters: row.accountPromoters,
    orderCreateTime: row.orderCreateTime,
    createTime: row.createTime,
    isWithdraw: isWithdrawOf(row.kind),
    commodityType: row.book,
    remark: row.remark,
    beforeChange: fenToYuan(row.beforeFen),
    afterChange: fenToYuan(row.afterFen),
    rules: row.rules,
    incomeCommissions: fenToYuan(row.incomeFen),
    importCommissions: fenToYuan(row.expenditureFen),
    commissions: fenToYuan(row.incomeFen - row.expenditureFen),
  }
}
