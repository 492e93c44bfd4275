import { sql } from 'kysely'
import '../db/tables/agents.js'
import '../db/tables/orders.js'
import { likeIgnoringCase } from '../db/dialect.js'
import type { Db } from '../db/schema.js'
import { paged, type Page, type PageRequest } from './paging.js'
import { containsPattern, term } from './terms.js'

/** The search form of the Agents tab; blank fields do not filter. */
export interface AgentFilters {
  name?: string | null
  telNumber?: string | null
  uid?: string | null
  /** Part of the account name of the agent's direct upstream. */
  parentAccount?: string | null
  accountManagerUid?: string | null
}

/** A row of the Agents tab, before it is shaped for the wire. */
export interface AgentListRow {
  uid: string
  username: string
  name: string
  telNumber: string
  avatar: string | null
  realNameVerifiedAt: number | null
  shieldStatus: number
  accountManagerName: string | null
  remark: string | null
  createdAt: number
  userBalanceFen: number
  secondBalanceFen: number
  nextBalanceFen: number
}

export interface StaffMember {
  staffUid: string
  name: string
}

/** The agents below an agent, what their upstream keeps about them, and the upstream's staff. */
export class AgentsRepo {
  constructor(private readonly db: Db) {}

  /**
   * One page of the live agents anywhere below `ownerUid` that pass every filter, newest first.
   * Counting and paging read `agent_chains` in its index order (the account rows only where a
   * filter needs them); then the page's twenty accounts are read.
   */
  async search(ownerUid: string, filters: AgentFilters, request: PageRequest): Promise<Page<AgentListRow>> {
    const name = term(filters.name)
    const tel = term(filters.telNumber)
    const uid = term(filters.uid)
    const parent = term(filters.parentAccount)
    const manager = term(filters.accountManagerUid)

    let chain = this.db
      .selectFrom('agent_chains as c')
      .where('c.ancestorUid', '=', ownerUid)
      .where('c.deletedAt', 'is', null)
    if (uid !== null) chain = chain.where('c.uid', '=', uid)
    // The manager and the upstream have indexes of their own: their few agents are looked up.
    if (manager !== null) {
      chain = chain.where('c.uid', 'in', (eb) =>
        eb.selectFrom('accounts as m').select('m.uid').where('m.accountManagerUid', '=', manager),
      )
    }
    if (parent !== null) {
      chain = chain.where('c.uid', 'in', (eb) =>
        eb
          .selectFrom('accounts as k')
          .select('k.uid')
          .where('k.parentUid', 'in', (p) =>
            p
              .selectFrom('accounts as p')
              .select('p.uid')
              .where(likeIgnoringCase(this.db, sql.ref('p.username'), containsPattern(parent))),
          ),
      )
    }
    // A part of a name or number can only be read row by row, and only along the chain.
    if (name !== null || tel !== null) {
      chain = chain.where(({ exists, selectFrom }) => {
        let account = selectFrom('accounts as a').select('a.uid').whereRef('a.uid', '=', 'c.uid')
        if (name !== null)
          account = account.where(likeIgnoringCase(this.db, sql.ref('a.name'), containsPattern(name)))
        if (tel !== null)
          account = account.where(likeIgnoringCase(this.db, sql.ref('a.telNumber'), containsPattern(tel)))
        return exists(account)
      })
    }

    const page = await paged(chain, request, (q) =>
      q.select('c.uid').orderBy('c.createdAt', 'desc').orderBy('c.uid', 'desc'),
    )
    const uids = page.list.map((r) => r.uid)
    const rows =
      uids.length === 0
        ? []
        : await this.db
            .selectFrom('accounts as a')
            .leftJoin('accounts as s', 's.uid', 'a.accountManagerUid')
            .select([
              'a.uid',
              'a.username',
              'a.name',
              'a.telNumber',
              'a.avatar',
              'a.realNameVerifiedAt',
              'a.shieldStatus',
              's.name as accountManagerName',
              'a.remark',
              'a.createdAt',
              'a.userBalanceFen',
              'a.secondBalanceFen',
              'a.nextBalanceFen',
            ])
            .where('a.uid', 'in', uids)
            .execute()
    const byUid = new Map(rows.map((r) => [r.uid, r]))
    return { ...page, list: uids.flatMap((u) => byUid.get(u) ?? []) }
  }

  /**
   * The commission each agent has been paid so far: that of its settled orders. The ledger of
   * income will take this over once it exists.
   */
  async settledCommissionFen(uids: readonly string[]): Promise<Map<string, number>> {
    if (uids.length === 0) return new Map()
    const rows = await this.db
      .selectFrom('orders')
      .select(['agentUid', (eb) => eb.fn.sum<number>('upstreamCommissionFen').as('fen')])
      .where('agentUid', 'in', uids)
      .where('settlementStatus', '=', 1)
      .groupBy('agentUid')
      .execute()
    return new Map(rows.map((r) => [r.agentUid, Number(r.fen ?? 0)]))
  }

  /** Whether `uid` is a live agent whose direct upstream is `parentUid`. */
  async isDirectDownstream(parentUid: string, uid: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select('uid')
      .where('uid', '=', uid)
      .where('parentUid', '=', parentUid)
      .where('isStaff', '=', 0)
      .where('deletedAt', 'is', null)
      .executeTakeFirst()
    return row !== undefined
  }

  async setRemark(uid: string, remark: string): Promise<void> {
    await this.db.updateTable('accounts').set({ remark }).where('uid', '=', uid).execute()
  }

  async setAccountManager(uid: string, staffUid: string): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ accountManagerUid: staffUid })
      .where('uid', '=', uid)
      .execute()
  }

  async setShieldStatus(uid: string, shielded: boolean, now: number): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ shieldStatus: shielded ? 1 : 0, shieldedAt: shielded ? now : null })
      .where('uid', '=', uid)
      .execute()
  }

  /** The live staff accounts acting for `agentUid`, oldest first. */
  staffOf(agentUid: string): Promise<StaffMember[]> {
    return this.db
      .selectFrom('accounts')
      .select(['uid as staffUid', 'name'])
      .where('staffOfUid', '=', agentUid)
      .where('isStaff', '=', 1)
      .where('deletedAt', 'is', null)
      .orderBy('createdAt')
      .orderBy('uid')
      .execute()
  }

  async isStaffOf(staffUid: string, agentUid: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select('uid')
      .where('uid', '=', staffUid)
      .where('staffOfUid', '=', agentUid)
      .where('isStaff', '=', 1)
      .where('deletedAt', 'is', null)
      .executeTakeFirst()
    return row !== undefined
  }
}
