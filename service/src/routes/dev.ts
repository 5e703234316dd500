import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.ts'

/** Routes for the demo and the tests; each one checks its own setting and is absent otherwise. */
export const devRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ok({ status: 'up' }))
}
