import type { FastifyInstance } from 'fastify'
import { registerFileServing } from '../http/uploads.js'

/**
 * Stored uploads served back. The upload endpoints themselves belong to their families
 * (`registerUploadRoute` in `commodity.ts` and the others), each with who may read its files.
 */
export default async function uploadRoutes(app: FastifyInstance): Promise<void> {
  await registerFileServing(app)
}
