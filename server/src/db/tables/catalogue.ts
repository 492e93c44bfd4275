import type { Generated } from 'kysely'

/** The carriers. */
export interface OperatorTable {
  id: number
  operatorName: string
  sort: number
}

/** The phone-card commodities, as the root account publishes them. */
export interface CommodityTable {
  /** The table key (`id` on the wire). */
  id: Generated<number>
  /** The public identifier used in paths and links. */
  commodityId: string
  commodityNumber: string
  productId: string
  operatorId: number
  commodityName: string
  /** Selling points separated by the full-width comma "，". */
  commodityTag: string
  /** 1 instant rebate ("秒返"), 0 next-month rebate ("次月返"). */
  commodityType: number
  settlement: string
  commodityDetail: string
  remark: string | null
  /** Path below the service's public address, or an absolute address. */
  coverImg: string
  mobileCover: string | null
  /** As published: seconds for older records, milliseconds for newer ones. */
  createTime: number
  oldRentFen: number
  rentFen: number
  /** Minutes. */
  voice: number
  /** GB. */
  commonMobileData: number
  assignMobileData: number
  isNeedCertificates: number
  customUploadStatus: number
  customUploadContent: string | null
  customExampleImage: string | null
  /** Second-level region code of the numbers, or null when sold everywhere. */
  belongArea: string | null
  /** Epoch ms; orders the catalogue newest first whatever unit `createTime` has. */
  createdAt: number
}

/**
 * What one agent may sell and on which terms: a commodity is in an agent's catalogue when the
 * agent has a row here. `up1` of the wire is `upstreamCommission1Fen` (what the agent earns per
 * order), `down1` is `downstreamCommission1Fen` (what it passes to its downstream agents).
 */
export interface CommissionTable {
  id: Generated<number>
  agencyUid: string
  commodityId: string
  /** Commission type 1–4. */
  commissionType: number
  commissionRule1Fen: number
  commissionRule2Fen: number | null
  /** Online rule 1–4. */
  commissionMarks: number
  upstreamCommission1Fen: number
  upstreamCommission2Fen: number | null
  downstreamCommission1Fen: number
  downstreamCommission2Fen: number | null
  /** 1 on sale in this agent's catalogue. */
  status: number
  statusTime: number | null
  /** 1 pinned to the top of this agent's catalogue. */
  push: number
  pushTime: number | null
  upCommodityName: string | null
  /** 1 listed in the Douyin mini-program. */
  dyStatus: number
  updatedAt: number
}

declare module '../schema.js' {
  interface Database {
    operators: OperatorTable
    commodities: CommodityTable
    commissions: CommissionTable
  }
}
