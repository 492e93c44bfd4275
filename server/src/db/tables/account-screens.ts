import type { Generated } from 'kysely'

/** A person an agent refuses to deal with: a customer ("1") or a distributor ("2"). */
export interface BlacklistTable {
  id: Generated<number>
  /** The agent whose list it is (a staff account adds to its agent's), shown as its source. */
  ownerUid: string
  /** The account that added it: the owner or one of its staff. */
  addedByUid: string
  name: string
  identityno: string
  phone: string
  /** 1 customer, 2 distributor. */
  userOrAgency: number
  remark: string
  /** 0 in force, 1 taken off the list. */
  status: number
  createdAt: number
  updatedAt: number
}

/** An account's access keys, made once and kept sealed (`auth/sealed.ts`). */
export interface AccessKeyTable {
  uid: string
  /** Keyed digest of the access key, for finding the account it names without opening every row. */
  accessKeyDigest: string
  accessKeySealed: string
  secretKeySealed: string
  createdAt: number
}

/** What is kept of a deleted account: when, why, and until when its number may not register. */
export interface AccountDeletionTable {
  uid: string
  deletedAt: number
  reason: string | null
  /** Keyed digest of the number it had; the number itself is erased with the account. */
  telDigest: string
  registerAgainAt: number
}

/** Files the service makes and hands out itself (the service contract). */
export interface DocumentTable {
  name: string
  contentType: string
  bytes: Buffer
  createdAt: number
}

declare module '../schema.js' {
  interface Database {
    blacklist: BlacklistTable
    access_keys: AccessKeyTable
    account_deletions: AccountDeletionTable
    documents: DocumentTable
  }
  interface AccountTable {
    /** A staff account's message tabs: keys of the notice centre separated by commas. */
    messageMenu: string | null
  }
}
