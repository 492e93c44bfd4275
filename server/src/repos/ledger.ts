import {
  sql,
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type Selectable,
  type SqlBool,
} from 'kysely'
import '../db/tables/ledger.js'
import type { Database, Db } from '../db/schema.js'
import type { LedgerEntryTable } from '../db/tables/ledger.js'
import {
  afterPosition,
  newestFirstChunks,
  paged,
  type Page,
  type PageRequest,
  type WalkPosition,
} from './paging.js'

export type LedgerEntryRow = Selectable<LedgerEntryTable>
export type NewLedgerEntry = Insertable<LedgerEntryTable>

/** One balance of one account: its place in the chain and what the account row holds. */
export interface LedgerHead {
  uid: string
  book: number
  /** The account row's balance for the book (`nextBalanceFen` or `secondBalanceFen`). */
  balanceFen: number
  /** The other book's balance, which the total is the sum with. */
  otherBalanceFen: number
  /** The last entry's place and balance after it; 0 and 0 before the first. */
  lastSeq: number
  lastAfterFen: number
}

/** The filters of the Bills tab's search, already read from the body. */
export interface LedgerFilters {
  book: number
  orderIds: string[]
  promoterUids: string[]
  /** Settlement time, inclusive. */
  createTime: [number, number] | null
  /** Order or withdrawal time, inclusive. */
  orderCreateTime: [number, number] | null
}

export type LedgerListRow = LedgerEntryRow & { account: string | null; accountPromoters: string | null }

type Eb = ExpressionBuilder<Database, 'ledger_entries'>

/** SQLite caps the bound values of a statement; chunks of this many rows stay well below. */
const INSERT_CHUNK = 200

const BALANCE_COLUMN = { 0: 'nextBalanceFen', 1: 'secondBalanceFen' } as const

/**
 * The commission ledger and the balances it keeps: the only code that writes `ledger_entries`
 * and the balance columns of `accounts`. Postings go through `domain/ledger.ts`, which keeps
 * the chain and the balances in step.
 */
export class LedgerRepo {
  constructor(private readonly db: Db) {}

  /** The entries already posted under these keys, in posting order. */
  postedUnder(keys: string[]): Promise<LedgerEntryRow[]> {
    if (keys.length === 0) return Promise.resolve([])
    return this.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('postingKey', 'in', keys)
      .orderBy('postingKey')
      .orderBy('postingSeq')
      .execute()
  }

  /** The key of a posting that took back `key`, or null when none did. */
  async reversalOf(key: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('ledger_entries')
      .select('postingKey')
      .where('reversalOf', '=', key)
      .limit(1)
      .executeTakeFirst()
    return row?.postingKey ?? null
  }

  /**
   * Where each of the given balances stands: the account row's figures and the last entry of
   * its chain. An account that does not exist is missing from the answer.
   */
  async heads(balances: ReadonlyArray<{ uid: string; book: number }>): Promise<LedgerHead[]> {
    const uids = [...new Set(balances.map((b) => b.uid))]
    if (uids.length === 0) return []
    const accounts = await this.db
      .selectFrom('accounts')
      .select(['uid', 'nextBalanceFen', 'secondBalanceFen'])
      .where('uid', 'in', uids)
      .execute()
    // The last place of each chain, one look each down the (uid, book, seq) constraint's index
    // from its end: asking for every chain at once would read each account's whole history.
    const lasts: Array<{ uid: string; book: number; seq: number; afterFen: number }> = []
    for (const key of new Set(balances.map((b) => `${b.uid}:${b.book}`))) {
      const [uid, book] = [key.slice(0, key.lastIndexOf(':')), Number(key.slice(key.lastIndexOf(':') + 1))]
      const entry = await this.db
        .selectFrom('ledger_entries')
        .select(['uid', 'book', 'seq', 'afterFen'])
        .where('uid', '=', uid)
        .where('book', '=', book)
        .orderBy('seq', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (entry) lasts.push(entry)
    }
    const last = new Map(lasts.map((r) => [`${r.uid}:${r.book}`, r]))
    const byUid = new Map(accounts.map((a) => [a.uid, a]))
    const heads: LedgerHead[] = []
    for (const { uid, book } of balances) {
      const account = byUid.get(uid)
      if (!account) continue
      const entry = last.get(`${uid}:${book}`)
      heads.push({
        uid,
        book,
        balanceFen: book === 1 ? account.secondBalanceFen : account.nextBalanceFen,
        otherBalanceFen: book === 1 ? account.nextBalanceFen : account.secondBalanceFen,
        lastSeq: entry?.seq ?? 0,
        lastAfterFen: entry?.afterFen ?? 0,
      })
    }
    return heads
  }

  async insert(rows: NewLedgerEntry[]): Promise<void> {
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      await this.db
        .insertInto('ledger_entries')
        .values(rows.slice(i, i + INSERT_CHUNK))
        .execute()
    }
  }

  /** Sets one balance of an account and its total, the sum of both. */
  async setBalance(uid: string, book: number, balanceFen: number, otherBalanceFen: number): Promise<void> {
    const column = BALANCE_COLUMN[book === 1 ? 1 : 0]
    await this.db
      .updateTable('accounts')
      .set({ [column]: balanceFen, userBalanceFen: balanceFen + otherBalanceFen })
      .where('uid', '=', uid)
      .execute()
  }

  private conditions(eb: Eb, uid: string, filters: LedgerFilters): Expression<SqlBool>[] {
    const where: Expression<SqlBool>[] = [
      eb('ledger_entries.uid', '=', uid),
      eb('ledger_entries.book', '=', filters.book),
    ]
    if (filters.orderIds.length > 0) where.push(eb('ledger_entries.orderId', 'in', filters.orderIds))
    if (filters.promoterUids.length > 0) {
      where.push(eb('ledger_entries.promoterUid', 'in', filters.promoterUids))
    }
    const ranges: Array<['createTime' | 'orderCreateTime', [number, number] | null]> = [
      ['createTime', filters.createTime],
      ['orderCreateTime', filters.orderCreateTime],
    ]
    for (const [column, range] of ranges) {
      if (range) {
        where.push(eb(`ledger_entries.${column}`, '>=', range[0]))
        where.push(eb(`ledger_entries.${column}`, '<=', range[1]))
      }
    }
    return where
  }

  private matching(uid: string, filters: LedgerFilters) {
    return this.db.selectFrom('ledger_entries').where((eb) => eb.and(this.conditions(eb, uid, filters)))
  }

  /** The rows as the list shows them: each entry with its two account names, newest first. */
  private listRows(query: ReturnType<LedgerRepo['matching']>) {
    return query
      .selectAll('ledger_entries')
      .select((eb) => [
        eb
          .selectFrom('accounts')
          .select('accounts.username')
          .whereRef('accounts.uid', '=', 'ledger_entries.uid')
          .as('account'),
        eb
          .selectFrom('accounts')
          .select('accounts.username')
          .whereRef('accounts.uid', '=', 'ledger_entries.promoterUid')
          .as('accountPromoters'),
      ])
      .orderBy('ledger_entries.createTime', 'desc')
      .orderBy('ledger_entries.id', 'desc')
  }

  /**
   * One page of an account's ledger, newest settlement first. The count and the page read the
   * ledger's (uid, book, …) indexes; only the page's rows look up the two account names.
   */
  search(uid: string, filters: LedgerFilters, request: PageRequest): Promise<Page<LedgerListRow>> {
    return paged(this.matching(uid, filters), request, (q) => this.listRows(q))
  }

  /** How many entries `search` would list in all. */
  async count(uid: string, filters: LedgerFilters): Promise<number> {
    const row = await this.matching(uid, filters)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  /** Every entry `search` lists, in its order, `chunk` at a time (an export's rows). */
  listed(uid: string, filters: LedgerFilters, chunk: number): AsyncGenerator<LedgerListRow[]> {
    return newestFirstChunks(
      (after: WalkPosition | null, limit: number) =>
        this.listRows(this.matching(uid, filters).where(afterPosition('ledger_entries', after)))
          .limit(limit)
          .execute(),
      chunk,
    )
  }

  /** What an account earned in commissions, both books, less what was taken back. */
  async commissionEarnedFen(uid: string): Promise<number> {
    const row = await this.db
      .selectFrom('ledger_entries')
      .select((eb) => [
        eb.fn.sum<number>('incomeFen').as('income'),
        eb.fn.sum<number>('expenditureFen').as('out'),
      ])
      .where('uid', '=', uid)
      .where('kind', 'in', ['commission', 'clawback'])
      .executeTakeFirst()
    return Number(row?.income ?? 0) - Number(row?.out ?? 0)
  }

  /** Every entry of one balance of one account, in chain order. */
  chain(uid: string, book: number): Promise<LedgerEntryRow[]> {
    return this.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('uid', '=', uid)
      .where('book', '=', book)
      .orderBy('seq')
      .execute()
  }

  /** The latest entries of an account, both books, newest first. */
  latest(uid: string, limit: number): Promise<LedgerEntryRow[]> {
    return this.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('uid', '=', uid)
      .orderBy('createTime', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute()
  }

  /**
   * Every balance whose chain breaks a rule of the ledger: a gap or a jump between consecutive
   * entries, or an account balance other than its last entry's `afterFen` (0 without entries).
   * The arithmetic of each row and the non-negative balances are table constraints.
   */
  async inconsistencies(): Promise<Array<{ uid: string; book: number; problem: string }>> {
    const breaks = await sql<{ uid: string; book: number; seq: number }>`
      select e."uid", e."book", e."seq" from "ledger_entries" e
      left join "ledger_entries" p on p."uid" = e."uid" and p."book" = e."book" and p."seq" = e."seq" - 1
      where (e."seq" = 1 and e."beforeFen" <> 0)
         or (e."seq" > 1 and (p."id" is null or p."afterFen" <> e."beforeFen"))`.execute(this.db)
    const balances = await sql<{ uid: string; book: number; balance: number; last: number }>`
      select a."uid", b."book",
        case when b."book" = 1 then a."secondBalanceFen" else a."nextBalanceFen" end as "balance",
        coalesce((select e."afterFen" from "ledger_entries" e
          where e."uid" = a."uid" and e."book" = b."book" order by e."seq" desc limit 1), 0) as "last"
      from "accounts" a cross join (select 0 as "book" union all select 1) b`.execute(this.db)
    const totals = await this.db
      .selectFrom('accounts')
      .select('uid')
      .where(sql<SqlBool>`"userBalanceFen" <> "nextBalanceFen" + "secondBalanceFen"`)
      .execute()
    return [
      ...breaks.rows.map((r) => ({
        uid: r.uid,
        book: Number(r.book),
        problem: `entry ${r.seq} does not continue the chain`,
      })),
      ...balances.rows
        .filter((r) => Number(r.balance) !== Number(r.last))
        .map((r) => ({
          uid: r.uid,
          book: Number(r.book),
          problem: `balance ${r.balance} differs from the last entry's ${r.last}`,
        })),
      ...totals.map((r) => ({
        uid: r.uid,
        book: -1,
        problem: 'total differs from the sum of both balances',
      })),
    ]
  }
}
