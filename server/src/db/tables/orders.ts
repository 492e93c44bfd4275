import type { Generated } from 'kysely'

/**
 * One card order. Personal fields are kept in full (they are searched by exact value) and leave
 * the service only masked, with the full values encrypted per record.
 */
export interface OrderTable {
  id: Generated<number>
  orderId: string
  externalId: string | null
  /** The directly responsible agent: "own orders" are those whose agent is the caller. */
  agentUid: string
  commodityId: string
  commodityName: string
  commodityImg: string | null
  /** 0 next-month rebate, 1 instant rebate. */
  commodityType: number
  idName: string
  identityno: string
  userPhone: string
  /** Consignee. */
  userName: string
  /** Region code of the area tree (county level). */
  areaId: string
  /** Province, city and county names of `areaId`. */
  fullAddress: string
  /** Street address. */
  userAddress: string
  orderStatus: number
  settlementType: number
  /** 1 settled, 0 not. */
  settlementStatus: number
  createTime: number
  commitTime: number | null
  firstMoneyTime: number | null
  activeTime: number | null
  firstMoneyFen: number | null
  upstreamCommissionFen: number
  downstreamCommissionFen: number
  rules: string
  orderSource: string | null
  shortUrl: string | null
  productionNumber: string | null
  failReason: string | null
  logisticsCompany: string | null
  logisticsNo: string | null
  updatedAt: number
}

/**
 * How many orders an agent has whose `createTime` falls in [`start`, `start` + `span`), for
 * spans of an hour and of a day; kept by triggers on `orders` (migration 210), never written
 * by the service.
 */
export interface OrderCountTable {
  agentUid: string
  span: number
  start: number
  n: number
}

/** The same counts, by order status too. */
export interface OrderStatusCountTable extends OrderCountTable {
  orderStatus: number
}

declare module '../schema.js' {
  interface Database {
    orders: OrderTable
    order_counts: OrderCountTable
    order_status_counts: OrderStatusCountTable
  }
}
