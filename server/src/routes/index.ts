import type { FastifyInstance } from 'fastify'
import devRoutes from './dev.js'
import userRoutes from './user.js'
import orderRoutes from './order.js'
import agencyRoutes from './agency.js'

/** Every endpoint family, registered under the API prefix. A family adds one line here. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(userRoutes)
  await app.register(orderRoutes)
  await app.register(agencyRoutes)
  if (app.settings.smsOutbox) await app.register(devRoutes)
}
