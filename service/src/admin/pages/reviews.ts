import type { FastifyInstance } from 'fastify'
import { supplyRoutes } from './supplies.ts'
import { verificationRoutes } from './verifications.ts'
import { wantbuyRoutes } from './wantbuys.ts'

/** The review queues with their records, and the support lists of wantbuys and supplies. */
export function reviewRoutes(app: FastifyInstance): void {
  wantbuyRoutes(app)
  supplyRoutes(app)
  verificationRoutes(app)
}
