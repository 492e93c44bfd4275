import '../db/tables/user-settings.js'
import { DEMO_ACCOUNTS, demoUid, type DemoAccountKey } from './accounts.js'
import type { SeedContext } from './context.js'

/**
 * Default commission differences. agent_a2a has none yet, as after a first sign-in, so Home
 * asks it for one; staff accounts use their agent's.
 */
const differences: Partial<Record<DemoAccountKey, number>> = {
  root: 10,
  agentA: 5,
  agentA1: 3,
  agentA1a: 0,
  agentA1b: 0,
  agentA2: 2,
  agentB: 8,
  agentB1: 0,
  ordersOnly: 0,
  expired: 0,
  weak: 0,
  noTabs: 0,
}

export async function seedUserSettings(ctx: SeedContext): Promise<void> {
  for (const [key, differValue] of Object.entries(differences) as [DemoAccountKey, number][]) {
    if (!(key in DEMO_ACCOUNTS)) continue
    await ctx.db
      .insertInto('account_settings')
      .values({
        uid: demoUid(key, ctx.settings.rootUid),
        differValue,
        passwordReminderSnoozedUntil: null,
        updatedAt: ctx.now,
      })
      .execute()
  }
}
