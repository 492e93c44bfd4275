import type { Generated } from 'kysely'

/**
 * One change of one balance of one account. `book` names the balance: 0 the next-month rebates
 * ("次月返", `nextBalanceFen`), 1 the instant rebates ("秒返", `secondBalanceFen`). The rows of
 * one account and book form a chain by `seq`: each row's `beforeFen` is the previous row's
 * `afterFen` (0 for the first), and the account's balance is the last row's `afterFen`.
 */
export interface LedgerEntryTable {
  id: Generated<number>
  /** The idempotency key of the posting the row belongs to; a posting is one or more rows. */
  postingKey: string
  /** Position of the row within its posting, from 0. */
  postingSeq: number
  /** Whose balance changed. */
  uid: string
  book: number
  /** Position in the account's chain for this book, from 1. */
  seq: number
  /** `LedgerKind`: what caused the change. */
  kind: string
  /** The order id, or the withdrawal number. */
  orderId: string
  /** The agent whose order it was (the downstream agent the entry concerns), if any. */
  promoterUid: string | null
  /** The order's (or the withdrawal's) own time. */
  orderCreateTime: number | null
  /** When the change was posted: the settlement time. */
  createTime: number
  incomeFen: number
  expenditureFen: number
  beforeFen: number
  afterFen: number
  /** The order's settlement rule, as the ledger shows it. */
  rules: string
  remark: string | null
  /** The posting this row takes back, for a reversal. */
  reversalOf: string | null
}

declare module '../schema.js' {
  interface Database {
    ledger_entries: LedgerEntryTable
  }
}
