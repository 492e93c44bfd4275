import type { Generated } from 'kysely'

/**
 * An account withdrawals are paid to: Alipay (kind 1), a personal bank card (2) or a company
 * account (3), the kind being the withdrawal type that pays it. The number is sealed
 * (`auth/field-vault.ts`).
 */
export interface PayoutAccountTable {
  id: Generated<number>
  uid: string
  kind: number
  /** The Alipay name, the card holder, or the company's name. */
  holderName: string
  accountNumberSealed: string
  /** The bank of a card or a company account; empty for Alipay. */
  openBankName: Generated<string>
  /** Company accounts only. */
  taxNumber: Generated<string>
  invoiceAddress: Generated<string>
  /** 0 enabled, 1 disabled. */
  status: Generated<number>
  createdAt: number
  updatedAt: number
}

/** Amounts the platform imports for an agent in batches, each withdrawn on its own. */
export interface SeparateSettlementTable {
  id: Generated<number>
  uid: string
  /** The import batch it came in. */
  batch: string
  /** May be 0 or less: nothing to withdraw. */
  totalAmountFen: number
  /** Orders in the batch. */
  importNumber: number
  importTime: number
}

/**
 * An application to withdraw: from the balance (`settlementId` null; its debit is in the
 * ledger under `withdrawal:<id>`) or of one separate settlement. The payout account is copied
 * as it was when applied for.
 */
export interface WithdrawalTable {
  id: Generated<number>
  uid: string
  /** The idempotency key of the application, per account. */
  requestId: string
  requestDigest: string
  settlementId: number | null
  amountFen: number
  chargeFen: Generated<number>
  type: number
  payMethodId: number
  payUsername: string
  paymentAccountSealed: string
  openBankName: Generated<string>
  telNumber: string
  /** JSON list of stored invoice paths (`/api/files/…`). */
  invoices: Generated<string>
  /** `WithdrawalStatus`: 1 待打款, 2 未通过, 3 打款中, 5 已打款. */
  status: number
  transferMethod: Generated<string>
  remark: Generated<string>
  /** JSON list of the operator's remark files. */
  imgRemarks: Generated<string>
  createTime: number
  /** The last confirmation (approved, paid or refused). */
  updateTime: number | null
}

declare module '../schema.js' {
  interface Database {
    payout_accounts: PayoutAccountTable
    separate_settlements: SeparateSettlementTable
    withdrawals: WithdrawalTable
  }

  interface AccountTable {
    /** The identity number, sealed; empty when none was given. */
    idNumberSealed: Generated<string>
  }
}
