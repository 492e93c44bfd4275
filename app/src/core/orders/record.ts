/** One order as the two order searches return it. Every field may be missing. */
export interface OrderRecord {
  orderId?: string | number
  externalId?: string | null
  commodityId?: string | number | null
  commodityName?: string | null
  commodityImg?: string | null
  /** Display forms: masked by the back-office. */
  idName?: string | null
  identityno?: string | null
  userPhone?: string | null
  userAddress?: string | null
  userName?: string | null
  fullAddress?: string | null
  areaId?: string | number | null
  orderStatus?: string | number | null
  settlementType?: string | number | null
  /** 1 settled, anything else not settled. */
  settlementStatus?: string | number | null
  commodityType?: string | number | null
  createTime?: number | null
  commitTime?: number | null
  firstMoneyTime?: number | null
  activeTime?: number | null
  firstMoney?: number | string | null
  upstreamCommission1?: number | string | null
  downstreamCommission1?: number | string | null
  rules?: string | null
  orderSource?: string | null
  directAgencyName?: string | null
  shortUrl?: string | null
  productionNumber?: string | null
  failReason?: string | null
  logisticsCompany?: string | null
  logisticsNo?: string | null
  /** The record's own Base64 AES key. */
  encryptData?: string | null
  encryptName?: string | null
  encryptIdNum?: string | null
  encryptUserPhone?: string | null
  encryptUserAddress?: string | null
  [field: string]: unknown
}

/** Which tab the record came from, as the detail screen reads it. */
export type FromType = 'myOrder' | 'agencyOrder'
