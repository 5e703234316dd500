import type { FastifyPluginAsync } from 'fastify'
import { devRoutes } from './dev.ts'

export interface RouteModule {
  prefix: string
  plugin: FastifyPluginAsync
}

// One module per API area; each registers its routes with their schemas.
export const routeModules: RouteModule[] = [{ prefix: '/api/dev', plugin: devRoutes }]
