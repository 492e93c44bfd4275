/*
 * Attaches the route plugins to the given Fastify instance, one after another. No prefix is passed
 * here, so the paths take whatever prefix the instance already carries. Each register is awaited,
 * so a plugin that fails to load stops the sequence with its error.
 */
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
import commissionDetailsRoutes from './commission-details.js'
import downstreamRoutes from './downstream.js'
import echartsRoutes from './echarts.js'
import staffRoutes from './staff.js'
import commissionRoutes from './commission.js'
import uploadRoutes from './upload.js'
import productRoutes from './product.js'
import payRoutes from './pay.js'
import withdrawalRoutes from './withdrawal.js'
import realNameRoutes from './real-name.js'
import profileRoutes from './profile.js'
import noticeRoutes from './notice.js'
import blacklistRoutes from './blacklist.js'
import accountDeletionRoutes from './account-deletion.js'
import documentRoutes from './documents.js'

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
  await app.register(commissionDetailsRoutes)
  await app.register(downstreamRoutes)
  // echartsRoutes reads app.db and app.settings while it registers, not just per request, so both
  // must be on the instance before this point.
  await app.register(echartsRoutes)
  await app.register(staffRoutes)
  await app.register(commissionRoutes)
  await app.register(uploadRoutes)
  await app.register(productRoutes)
  await app.register(payRoutes)
  await app.register(withdrawalRoutes)
  await app.register(realNameRoutes)
  await app.register(profileRoutes)
  await app.register(noticeRoutes)
  await app.register(blacklistRoutes)
  await app.register(accountDeletionRoutes)
  // Its /image/:document pattern also fits /image/area.json, but Fastify's router prefers a static
  // path to a parameter, whatever the order of registration.
  await app.register(documentRoutes)
  // Without the smsOutbox setting these routes are not registered at all, rather than refused per
  // request.
  if (app.settings.smsOutbox) await app.register(devRoutes)
}
