/*
 * Posts order searches through the test app and reads the same orders straight from its database,
 * so a test can hold the reply against the stored rows. A search body starts as all nulls, takes
 * paging defaults and then the caller's overrides. Encrypted fields of a reply are opened with the
 * key the record carries.
 */
import { createDecipheriv } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { OrderTable } from '../src/db/tables/orders.js'
import { envelope, uidOf, type DemoAccountKey, type TestApp } from './helpers.js'

export type OrderRow = Selectable<OrderTable>

/** The search body as the order list sends it: every key in its order, empty ones null. */
export function searchBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const keys = [
    'orderId',
    'externalId',
    'orderStatus',
    'productNumber',
    'commodityId',
    'identityno',
    'productionNumber',
    'logisticsNo',
    'userPhone',
    'settlementStatus',
    'timeRange',
    'orderSettle',
    'ids',
    'idcards',
    'phones',
    'productions',
    'waibus',
    'pageSize',
    'pageNum',
    'commodityType',
    'amounts',
    'commodityIds',
    'productNumbers',
    'commitTime',
    'orderSource',
    'chongzhiTime',
  ]
  const body: Record<string, unknown> = Object.fromEntries(keys.map((k) => [k, null]))
  // Later sources win: an override of pageSize null replaces the 20, and keys missing from the
  // list, such as agencyNames, are appended at the end.
  return Object.assign(body, { pageSize: 20, pageNum: 1 }, overrides)
}

export interface OrderListReply {
  total: number
  pages: number
  list: Array<Record<string, unknown>>
}

export async function search(
  app: TestApp,
  who: DemoAccountKey,
  overrides: Record<string, unknown> = {},
  path = '/api/order/search/wx',
) {
  const res = await app.injectAs(who, { method: 'POST', url: `${path}?_=1`, payload: searchBody(overrides) })
  return envelope<{ orderList: OrderListReply }>(res)
}

export async function ordersOf(app: TestApp, who: DemoAccountKey | DemoAccountKey[]): Promise<OrderRow[]> {
  // One key or a list ends up as a list of uids, because the condition below is an "in".
  const uids = (Array.isArray(who) ? who : [who]).map((k) => uidOf(k))
  return app.db.selectFrom('orders').selectAll().where('agentUid', 'in', uids).execute()
}

export function orderById(app: TestApp, orderId: string): Promise<OrderRow | undefined> {
  return app.db.selectFrom('orders').selectAll().where('orderId', '=', orderId).executeTakeFirst()
}

/** AES-ECB/PKCS#7 of a Base64 field under the record's Base64 key, as the app decrypts it. */
export function decrypt(cipherText: string, key: string): string {
  const raw = Buffer.from(key, 'base64')
  // The key length picks the cipher: 16 bytes give aes-128-ecb. ECB takes no IV, hence the null.
  const decipher = createDecipheriv(`aes-${raw.length * 8}-ecb`, raw, null)
  return Buffer.concat([decipher.update(Buffer.from(cipherText, 'base64')), decipher.final()]).toString(
    'utf8',
  )
}
