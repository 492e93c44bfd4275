import type { LightMyRequestResponse } from 'fastify'
import { parse } from 'csv-parse/sync'
import { sql } from 'kysely'
import type { Made } from './agent-chains.js'
import type { DemoAccountKey, Inject, TestApp } from './helpers.js'

export type Who = DemoAccountKey | Made

export function injectAs(app: TestApp, who: Who, request: Inject): Promise<LightMyRequestResponse> {
  if (typeof who === 'string') return app.injectAs(who, request)
  return app.inject({ ...request, headers: { ...(request.headers ?? {}), cookie: who.cookie } })
}

export interface CsvReply {
  res: LightMyRequestResponse
  header: string[]
  rows: string[][]
}

/** An export as the app asks for it, read back with an independent CSV parser. */
export async function exportCsv(app: TestApp, who: Who, path: string, body: object): Promise<CsvReply> {
  const res = await injectAs(app, who, { method: 'POST', url: `/api${path}?_=1`, payload: body })
  if (!String(res.headers['content-type']).startsWith('text/csv')) {
    throw new Error(`${path} answered ${res.headers['content-type']}: ${res.body.slice(0, 200)}`)
  }
  const [header, ...rows] = parse(res.rawPayload, { bom: true, relax_column_count: false }) as string[][]
  return { res, header, rows }
}

/** Every page of a list search, as the app would scroll through it, 100 rows a page. */
export async function allPages<T>(
  read: (page: number) => Promise<{ total: number; pages: number; list: T[] }>,
): Promise<T[]> {
  const first = await read(1)
  const rows = [...first.list]
  for (let page = 2; page <= first.pages; page++) rows.push(...(await read(page)).list)
  if (rows.length !== first.total) throw new Error(`the pages held ${rows.length} of ${first.total} rows`)
  return rows
}

/**
 * `count` plain orders of one agent in one statement, a second apart, the newest `newest`: fast
 * enough for a hundred thousand in a route test.
 */
export async function bulkOrders(
  app: TestApp,
  agentUid: string,
  options: { count: number; newest: number; prefix: string },
): Promise<void> {
  const { count, newest, prefix } = options
  const uid = sql`cast(${agentUid} as text)`
  const time = sql`cast(${newest} as bigint) - n.i * 1000`
  await sql`
    with recursive n(i) as (select 0 union all select i + 1 from n where i < ${count - 1})
    insert into "orders" ("orderId", "externalId", "agentUid", "commodityId", "commodityName",
      "commodityType", "idName", "identityno", "userPhone", "userName", "areaId", "fullAddress",
      "userAddress", "orderStatus", "settlementType", "settlementStatus", "createTime",
      "upstreamCommissionFen", "downstreamCommissionFen", "rules", "updatedAt")
    select cast(${prefix} as text) || n.i, null, ${uid}, 'B0001', '批量商品', 0, '王小明',
      '110101199001011234', '13912345678', '王小明', '110101', '北京市北京市东城区', '某路1号',
      2, 1, 0, ${time}, 1250, 0, '', ${time}
    from n`.execute(app.db)
}
