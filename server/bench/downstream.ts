import { sql } from 'kysely'
import { FieldVault } from '../src/auth/field-vault.js'
import { hashPassword } from '../src/auth/passwords.js'
import type { Db } from '../src/db/schema.js'
import { writeTransaction } from '../src/db/transaction.js'
import { agentAccountRow, demoIdNumber, demoName, type AgentPlan } from '../src/seed/agents.js'
import { demoUid } from '../src/seed/accounts.js'
import type { Settings } from '../src/settings.js'

export const DOWNSTREAM_AGENTS = 10_000
/** Of them, this many sit directly below agent_a; the rest one level further down. */
export const DIRECT_AGENTS = 9_000
export const FIRST_BENCH_UID = 30_000
const MINUTE = 60 * 1000
const CHUNK = 200

export const benchUid = (n: number) => String(FIRST_BENCH_UID + n)

/**
 * Ten thousand agents below agent_a, as a large distributor has them: most directly below it,
 * the rest below those, a third verified, most with one of agent_a's staff as account manager,
 * every one selling its upstream's on-sale commodities (half a million commission rows).
 */
export async function addDownstreamAgents(db: Db, settings: Settings): Promise<void> {
  const agentA = demoUid('agentA', settings.rootUid)
  const managers = [demoUid('staffA', settings.rootUid), '10014', '10015', null]
  const hash = await hashPassword('Bench2024x', settings.scryptN)
  const vault = new FieldVault(settings.dataKey)
  const now = Date.now()
  const plans: AgentPlan[] = Array.from({ length: DOWNSTREAM_AGENTS }, (_, n) => ({
    uid: benchUid(n),
    username: `bench${String(n).padStart(5, '0')}`,
    telNumber: `135${String(n).padStart(8, '0')}`,
    name: demoName(n),
    idNumber: demoIdNumber(n),
    parentUid: n < DIRECT_AGENTS ? agentA : benchUid(n % 100),
    createdAt: now - (DOWNSTREAM_AGENTS - n) * MINUTE,
    verified: n % 3 === 0,
    accountManagerUid: n < DIRECT_AGENTS ? managers[n % managers.length] : null,
    remark: n % 5 === 0 ? `渠道${n % 17}` : null,
  }))
  await writeTransaction(db, async (trx) => {
    for (let i = 0; i < plans.length; i += CHUNK) {
      const rows = plans.slice(i, i + CHUNK).map((plan) => agentAccountRow(plan, hash, vault))
      await trx.insertInto('accounts').values(rows).execute()
    }
    // Each level receives its upstream's on-sale rows, as registration gives them.
    for (const level of [agentA, null]) {
      await sql`insert into "commissions" (
          "agencyUid", "commodityId", "commissionType", "commissionRule1Fen", "commissionRule2Fen", "commissionMarks",
          "upstreamCommission1Fen", "upstreamCommission2Fen", "downstreamCommission1Fen", "downstreamCommission2Fen",
          "status", "statusTime", "push", "pushTime", "upCommodityName", "dyStatus", "updatedAt")
        select a."uid", p."commodityId", p."commissionType", p."commissionRule1Fen", p."commissionRule2Fen",
          p."commissionMarks", p."downstreamCommission1Fen", p."downstreamCommission2Fen",
          p."downstreamCommission1Fen", p."downstreamCommission2Fen",
          1, a."createdAt", 0, null, null, 0, a."createdAt"
        from "accounts" a join "commissions" p on p."agencyUid" = a."parentUid" and p."status" = 1
        where cast(a."uid" as integer) >= ${FIRST_BENCH_UID}
          and ${level === null ? sql`a."parentUid" <> ${agentA}` : sql`a."parentUid" = ${agentA}`}`.execute(
        trx,
      )
    }
  })
}
