import type { FastifyInstance } from 'fastify'
import devRoutes from './dev.js'
import userRoutes from './user.js'
import orderRoutes from './order.js'
import agencyRoutes from './agency.js'
import commodityRoutes from './commodity.js'
import operatorRoutes from './operator.js'
import imageRoutes from './image.js'
import messageRoutes from './message.js'
import userSettingsRoutes from './user-settings.js'
import staffRoutes from './staff.js'
import commissionRoutes from './commission.js'
import uploadRoutes from './upload.js'
import productRoutes from './product.js'

/** Every endpoint family, registered under the API prefix. A family adds one line here. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(userRoutes)
  await app.register(orderRoutes)
  await app.register(agencyRoutes)
  await app.register(commodityRoutes)
  await app.register(operatorRoutes)
  await app.register(imageRoutes)
  await app.register(messageRoutes)
  await app.register(userSettingsRoutes)
  await app.register(staffRoutes)
  await app.register(commissionRoutes)
  await app.register(uploadRoutes)
  await app.register(productRoutes)
  if (app.settings.smsOutbox) await app.register(devRoutes)
}
