/*
 * Answers the product-name list for administrators. The request's optional status text is turned
 * into a three-way filter, true, false or none, for the repository, and the rows come back cut
 * down to id and name. A caller who is not an administrator is refused before the handler examines
 * the status.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance } from 'fastify'
import { NO_PERMISSION } from '../domain/access.js'
import { isAdministrator } from '../domain/commodity-editing.js'
import { ApiError, badRequest, Codes, ok } from '../http/envelope.js'
import { CacheBustQuery } from '../http/schemas.js'

const ProductsQuery = {
  type: 'object',
  properties: {
    status: { type: 'string', maxLength: 16 },
    _: CacheBustQuery.properties._,
  },
} as const

/** The base products commodities are built on, which only administrators see (the commodity editor). */
export default async function productRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()

  app.get('/product/findNameByUid', { schema: { querystring: ProductsQuery } }, async (req) => {
    const me = await app.auth.requireUser(req)
    if (!isAdministrator(me)) throw new ApiError(Codes.forbidden, NO_PERMISSION)
    const status = req.query.status?.trim().toLowerCase()
    if (status !== undefined && status !== '' && status !== 'true' && status !== 'false') {
      throw badRequest('请求参数错误', '查询参数 status 取值无效')
    }
    // Null stands for no status asked for: a missing or blank status gives null, " TRUE " gives
    // true and "false" gives false.
    const rows = await app.repos.commodityEditing.products(
      status === undefined || status === '' ? null : status === 'true',
    )
    return ok({ productList: rows.map((p) => ({ productId: p.productId, productName: p.productName })) })
  })
}
