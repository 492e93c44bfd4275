import { sql, type Insertable, type Selectable, type Updateable } from 'kysely'
import '../db/tables/catalogue.js'
import '../db/tables/commodity-editing.js'
import type { Db } from '../db/schema.js'
import type { CommodityTable } from '../db/tables/catalogue.js'
import type { CommodityEditionTable, ProductTable } from '../db/tables/commodity-editing.js'

export type CommodityEditionRow = Selectable<CommodityEditionTable>
export type ProductRow = Selectable<ProductTable>

/** The commodity fields an administrator's editor writes on the published commodity. */
export type PublishedCommodityChange = Pick<
  Updateable<CommodityTable>,
  | 'commodityName'
  | 'commodityTag'
  | 'settlement'
  | 'coverImg'
  | 'mobileCover'
  | 'oldRentFen'
  | 'rentFen'
  | 'voice'
  | 'commonMobileData'
  | 'assignMobileData'
  | 'commodityDetail'
  | 'remark'
  | 'isNeedCertificates'
  | 'customUploadStatus'
  | 'customUploadContent'
  | 'customExampleImage'
>

/** The commodity editor's writes: agents' own editions, the published commodity, the base products. */
export class CommodityEditingRepo {
  constructor(private readonly db: Db) {}

  edition(commissionId: number): Promise<CommodityEditionRow | undefined> {
    return this.db
      .selectFrom('commodity_editions')
      .selectAll()
      .where('commissionId', '=', commissionId)
      .executeTakeFirst()
  }

  async saveEdition(row: Insertable<CommodityEditionTable>): Promise<void> {
    const { commissionId: _key, agencyUid: _agency, commodityId: _commodity, ...fields } = row
    await this.db
      .insertInto('commodity_editions')
      .values(row)
      .onConflict((oc) => oc.column('commissionId').doUpdateSet(fields))
      .execute()
  }

  /**
   * Whether another commodity of the agent's catalogue is shown under `name`: its own edition's
   * name, or the published name where it has no edition.
   */
  async nameShownInCatalogue(agencyUid: string, name: string, exceptCommodityId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('commissions as m')
      .innerJoin('commodities as c', 'c.commodityId', 'm.commodityId')
      .leftJoin('commodity_editions as e', 'e.commissionId', 'm.id')
      .select('m.id')
      .where('m.agencyUid', '=', agencyUid)
      .where('m.commodityId', '<>', exceptCommodityId)
      .where(sql<string>`coalesce(${sql.ref('e.commodityName')}, ${sql.ref('c.commodityName')})`, '=', name)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Whether another published commodity carries `name` (published names are unique). */
  async publishedNameTaken(name: string, exceptCommodityId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('commodities')
      .select('id')
      .where('commodityName', '=', name)
      .where('commodityId', '<>', exceptCommodityId)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /** Whether some agent shows another commodity under `name` in its own edition. */
  async editionNameTaken(name: string, exceptCommodityId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('commodity_editions')
      .select('commissionId')
      .where('commodityName', '=', name)
      .where('commodityId', '<>', exceptCommodityId)
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * Whether publishing `commodityId` under `name` would show two commodities of that name to some
   * agent: one that sells it without an edition of its own and has named another commodity so.
   */
  async nameClashForSellersOf(commodityId: string, name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('commodity_editions as e')
      .select('e.commissionId')
      .where('e.commodityName', '=', name)
      .where('e.commodityId', '<>', commodityId)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('commissions as m')
            .leftJoin('commodity_editions as own', 'own.commissionId', 'm.id')
            .select('m.id')
            .whereRef('m.agencyUid', '=', 'e.agencyUid')
            .where('m.commodityId', '=', commodityId)
            .where('own.commissionId', 'is', null),
        ),
      )
      .limit(1)
      .executeTakeFirst()
    return row !== undefined
  }

  /** The name the agent's upstream shows the commodity under, or undefined without one that sells it. */
  async upstreamName(agencyUid: string, commodityId: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('accounts as a')
      .innerJoin('commissions as p', (join) =>
        join.onRef('p.agencyUid', '=', 'a.parentUid').on('p.commodityId', '=', commodityId),
      )
      .innerJoin('commodities as c', 'c.commodityId', 'p.commodityId')
      .leftJoin('commodity_editions as e', 'e.commissionId', 'p.id')
      .select(sql<string>`coalesce(${sql.ref('e.commodityName')}, ${sql.ref('c.commodityName')})`.as('name'))
      .where('a.uid', '=', agencyUid)
      .executeTakeFirst()
    return row?.name
  }

  /**
   * The commodity of `agencyUid`'s catalogue row `commissionId`, or else of the commodity key
   * `commodityTableId` when the agent sells it; undefined when neither is the agent's.
   */
  async catalogueCommodity(
    agencyUid: string,
    commissionId: number | null,
    commodityTableId: number | null,
  ): Promise<string | undefined> {
    let query = this.db
      .selectFrom('commissions as m')
      .innerJoin('commodities as c', 'c.commodityId', 'm.commodityId')
      .select('m.commodityId')
      .where('m.agencyUid', '=', agencyUid)
    query =
      commissionId !== null
        ? query.where('m.id', '=', commissionId)
        : query.where('c.id', '=', commodityTableId ?? -1)
    return (await query.executeTakeFirst())?.commodityId
  }

  async updatePublished(commodityId: string, change: PublishedCommodityChange): Promise<void> {
    await this.db.updateTable('commodities').set(change).where('commodityId', '=', commodityId).execute()
  }

  async setDyStatus(commissionId: number, dyStatus: number, now: number): Promise<void> {
    await this.db
      .updateTable('commissions')
      .set({ dyStatus, updatedAt: now })
      .where('id', '=', commissionId)
      .execute()
  }

  /** The base products, optionally only those in use, in their identifiers' order. */
  products(inUse: boolean | null): Promise<ProductRow[]> {
    let query = this.db.selectFrom('products').selectAll()
    if (inUse !== null) query = query.where('status', '=', inUse ? 1 : 0)
    return query.orderBy('productId').execute()
  }
}
