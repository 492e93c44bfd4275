import '../db/tables/account-screens.js'
import { demoUid } from './accounts.js'
import type { SeedContext } from './context.js'

const DAY = 86_400_000

/** agent_a's blacklist: two customers in force, one taken off, and a distributor. */
const AGENT_A_BLACKLIST = [
  {
    phone: '13912340001',
    identityno: '110101198805061234',
    userOrAgency: 1,
    remark: '多次恶意退单',
    status: 0,
  },
  {
    phone: '13912340002',
    identityno: '310104199201153321',
    userOrAgency: 1,
    remark: '冒用他人身份',
    status: 0,
  },
  {
    phone: '13912340003',
    identityno: '440106199507207788',
    userOrAgency: 1,
    remark: '已核实，误报',
    status: 1,
  },
  { phone: '13912340004', identityno: '51010719900101002X', userOrAgency: 2, remark: '违规推广', status: 0 },
]

/**
 * The account screens' demo data: staff_a reads "发布通知" then "上下架通知" in the notice
 * centre, and agent_a has a blacklist to look at. Tests that change a blacklist make their own.
 */
export async function seedAccountScreens(ctx: SeedContext): Promise<void> {
  await ctx.db
    .updateTable('accounts')
    .set({ messageMenu: '4,2' })
    .where('uid', '=', demoUid('staffA', ctx.settings.rootUid))
    .execute()
  const owner = demoUid('agentA', ctx.settings.rootUid)
  await ctx.db
    .insertInto('blacklist')
    .values(
      AGENT_A_BLACKLIST.map((entry, i) => ({
        ...entry,
        name: '',
        ownerUid: owner,
        addedByUid: owner,
        createdAt: ctx.now - (10 - i) * DAY,
        updatedAt: ctx.now - (10 - i) * DAY,
      })),
    )
    .execute()
}
