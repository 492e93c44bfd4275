/*
 * Gathers the repositories into one object whose members all work through the same database
 * handle. The constructor passes its handle to every repository, and `transaction` builds a second
 * such object over the transaction's handle and gives it to the caller's function. Writes made
 * through that second object, say to orders and to the ledger, therefore commit or roll back
 * together.
 */
import type { Db } from '../db/schema.js'
import { writeTransaction } from '../db/transaction.js'
import { AccountsRepo } from './accounts.js'
import { AccountScreensRepo } from './account-screens.js'
import { BlacklistRepo } from './blacklist.js'
import { AgentsRepo } from './agents.js'
import { AttemptsRepo } from './attempts.js'
import { CatalogueRepo } from './catalogue.js'
import { LedgerRepo } from './ledger.js'
import { CommissionsRepo } from './commissions.js'
import { CommodityEditingRepo } from './commodity-editing.js'
import { MessagesRepo } from './messages.js'
import { OrdersRepo } from './orders.js'
import { RateLimitsRepo } from './rate-limits.js'
import { SessionsRepo } from './sessions.js'
import { SmsCodesRepo } from './sms.js'
import { StatisticsRepo } from './statistics.js'
import { UploadsRepo } from './uploads.js'
import { UserSettingsRepo } from './user-settings.js'
import { PayoutAccountsRepo } from './payout-accounts.js'
import { IdentityRepo } from './identity.js'
import { WithdrawalsRepo } from './withdrawals.js'

/**
 * Every repository over one database handle (`app.repos`), or over one transaction's handle
 * inside `transaction()`. A family adds its repository here.
 */
export class Repos {
  /**
   * The fields are readonly, so a `Repos` stays on the handle it was built with; a new field also
   * needs its assignment in the constructor.
   */
  readonly accounts: AccountsRepo
  readonly sessions: SessionsRepo
  readonly sms: SmsCodesRepo
  readonly catalogue: CatalogueRepo
  readonly messages: MessagesRepo
  readonly userSettings: UserSettingsRepo
  readonly orders: OrdersRepo
  readonly ledger: LedgerRepo
  readonly statistics: StatisticsRepo
  readonly agents: AgentsRepo
  readonly commissions: CommissionsRepo
  readonly attempts: AttemptsRepo
  readonly rateLimits: RateLimitsRepo
  readonly commodityEditing: CommodityEditingRepo
  readonly uploads: UploadsRepo
  readonly payoutAccounts: PayoutAccountsRepo
  readonly identity: IdentityRepo
  readonly withdrawals: WithdrawalsRepo
  readonly accountScreens: AccountScreensRepo
  readonly blacklist: BlacklistRepo

  /**
   * `db` is a public field too, because `transaction` starts from it. Repositories such as
   * `LedgerRepo` and `OrdersRepo` merely store the handle, so constructing them runs no query.
   */
  constructor(readonly db: Db) {
    this.accounts = new AccountsRepo(db)
    this.sessions = new SessionsRepo(db)
    this.sms = new SmsCodesRepo(db)
    this.catalogue = new CatalogueRepo(db)
    this.messages = new MessagesRepo(db)
    this.userSettings = new UserSettingsRepo(db)
    this.orders = new OrdersRepo(db)
    this.ledger = new LedgerRepo(db)
    this.statistics = new StatisticsRepo(db)
    this.agents = new AgentsRepo(db)
    this.commissions = new CommissionsRepo(db)
    this.attempts = new AttemptsRepo(db)
    this.rateLimits = new RateLimitsRepo(db)
    this.commodityEditing = new CommodityEditingRepo(db)
    this.uploads = new UploadsRepo(db)
    this.payoutAccounts = new PayoutAccountsRepo(db)
    this.identity = new IdentityRepo(db)
    this.withdrawals = new WithdrawalsRepo(db)
    this.accountScreens = new AccountScreensRepo(db)
    this.blacklist = new BlacklistRepo(db)
  }

  /**
   * Runs `work`, which reads and then writes, in a write transaction (`writeTransaction`: it may
   * run more than once), with every repository bound to it. Inside, use only the `repos` given.
   */
  transaction<T>(work: (repos: Repos) => Promise<T>): Promise<T> {
    // The new `Repos` is built inside the callback, so a repeated run gets repositories bound to
    // its own `trx`. `work` must therefore read afresh what it bases its writes on, for example
    // `ledger.heads` before `ledger.insert` and `ledger.setBalance`, and carry nothing over from
    // an earlier run. Effects outside the database would be repeated, and calls on the outer
    // object would use its own handle instead of `trx`.
    return writeTransaction(this.db, (trx) => work(new Repos(trx)))
  }
}
