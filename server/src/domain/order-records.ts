import type { OrderListRow } from '../repos/orders.js'
import { encryptEach } from './encrypt-fields.js'
import { fenToYuan } from './money.js'
import { maskAddress, maskIdNumber, maskName, maskPhone } from './order-rules.js'

/**
 * An order as the app reads it, before its personal fields are encrypted: personal data masked,
 * the full values beside them. A downstream agent's customers keep their ID number, street
 * address and consignee name to themselves: the app never reveals those for chain orders, so
 * they are not sent at all.
 */
function plainRecord(row: OrderListRow, options: { own: boolean }) {
  return {
    orderId: row.orderId,
    externalId: row.externalId,
    commodityId: row.commodityId,
    commodityName: row.commodityName,
    commodityImg: row.commodityImg,
    idName: maskName(row.idName),
    identityno: maskIdNumber(row.identityno),
    userPhone: maskPhone(row.userPhone),
    userAddress: maskAddress(row.userAddress),
    // Only the modification screen reads the consignee in full, and only for own orders.
    userName: options.own ? row.userName : maskName(row.userName),
    fullAddress: row.fullAddress,
    areaId: row.areaId,
    orderStatus: row.orderStatus,
    settlementType: row.settlementType,
    settlementStatus: row.settlementStatus,
    commodityType: row.commodityType,
    createTime: row.createTime,
    commitTime: row.commitTime,
    firstMoneyTime: row.firstMoneyTime,
    activeTime: row.activeTime,
    firstMoney: row.firstMoneyFen === null ? null : fenToYuan(row.firstMoneyFen),
    upstreamCommission1: fenToYuan(row.upstreamCommissionFen),
    downstreamCommission1: fenToYuan(row.downstreamCommissionFen),
    rules: row.rules,
    orderSource: row.orderSource,
    directAgencyName: row.agencyName,
    shortUrl: row.shortUrl,
    productionNumber: row.productionNumber,
    failReason: row.failReason,
    logisticsCompany: row.logisticsCompany,
    logisticsNo: row.logisticsNo,
    encryptName: row.idName,
    encryptUserPhone: row.userPhone,
    encryptIdNum: options.own ? row.identityno : null,
    encryptUserAddress: options.own ? row.userAddress : null,
  }
}

/** Orders as the app reads them: each record's full personal values encrypted under a key of its own. */
export function toOrderRecords(rows: OrderListRow[], options: { own: boolean }) {
  return encryptEach(
    rows.map((row) => plainRecord(row, options)),
    ['encryptName', 'encryptUserPhone', 'encryptIdNum', 'encryptUserAddress'],
  )
}
