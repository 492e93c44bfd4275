import '../db/tables/commodity-editing.js'
import { seedCommodities } from './catalogue-data.js'
import type { SeedContext } from './context.js'

/**
 * The base product of every demo commodity but the last, whose product is not in the list, so
 * an administrator's commodity editor shows "未匹配" for it.
 */
export async function seedProducts(ctx: SeedContext): Promise<void> {
  const rows = seedCommodities.slice(0, -1).map((c) => ({
    productId: c.productId,
    productName: `${c.commodityName}基础套餐`,
    status: 1,
    createdAt: ctx.now,
  }))
  await ctx.db.insertInto('products').values(rows).execute()
}
