import type { Generated } from 'kysely'

/**
 * The agents family's columns of the core tables. Remark, account manager and shielding are
 * set by the agent's direct upstream, the only one who may change them.
 */
/**
 * Each agent below each of its upstreams (`depth` 1 for the direct upstream), kept by a trigger
 * on `accounts`: nothing writes it but the database.
 */
export interface AgentChainTable {
  ancestorUid: string
  uid: string
  depth: number
  /** The agent's own times, copied by the triggers. */
  createdAt: number
  deletedAt: number | null
}

declare module '../schema.js' {
  interface Database {
    agent_chains: AgentChainTable
  }

  interface AccountTable {
    /** The remark name the upstream gave the agent. */
    remark: string | null
    /** A staff account of the upstream that looks after the agent. */
    accountManagerUid: string | null
    /** 1 shielded by the upstream: the agent keeps its data but may not sign in. */
    shieldStatus: Generated<number>
    shieldedAt: number | null
    /** When the holder's identity was verified; null while not verified. */
    realNameVerifiedAt: number | null
  }
}

declare module './catalogue.js' {
  interface CommissionTable {
    /**
     * 1 when the upstream set this agent's income on the commodity for it alone (a product
     * difference); 0 while it follows what the upstream passes down by default.
     */
    independent: Generated<number>
  }
}
