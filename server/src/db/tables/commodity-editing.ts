/**
 * One agent's own presentation of a commodity it sells, written by its commodity editor. While an
 * agent has none, its catalogue shows the commodity as the administrator published it; once it
 * has one, every field here is the agent's (a later change of the published commodity does not
 * overwrite what the agent chose).
 */
export interface CommodityEditionTable {
  /** The agent's catalogue row (`commissions.id`). */
  commissionId: number
  agencyUid: string
  commodityId: string
  commodityName: string
  commodityTag: string
  settlement: string
  /** Path below the service's public address, or an absolute address; '' for none. */
  coverImg: string
  mobileCover: string | null
  oldRentFen: number
  rentFen: number
  voice: number
  commonMobileData: number
  assignMobileData: number
  updatedAt: number
}

/** The base products administrators build commodities on. */
export interface ProductTable {
  productId: string
  productName: string
  /** 1 in use. */
  status: number
  createdAt: number
}

declare module '../schema.js' {
  interface Database {
    commodity_editions: CommodityEditionTable
    products: ProductTable
  }
}
