import type { FastifyPluginAsync } from 'fastify'
import { adminRoutes } from '../admin/index.ts'
import { paymentPlugin } from '../providers/payment/index.ts'
import { smsPlugin } from '../providers/sms/index.ts'
import { accountPublicRoutes } from './account-public.ts'
import { devRoutes } from './dev.ts'
import { fileRoutes } from './files.ts'
import { goodsRoutes } from './goods.ts'
import { orderRoutes } from './order.ts'
import { priceRoutes } from './prices.ts'
import { publicRoutes } from './public.ts'
import { sandboxPayRoutes } from './sandbox-pay.ts'
import { supplyRoutes } from './supply.ts'
import { trackRecordRoutes } from './track-record.ts'
import { userRoutes } from './user/index.ts'
import { wantbuyRoutes } from './wantbuy.ts'

export interface RouteModule {
  prefix: string
  plugin: FastifyPluginAsync
}

// One module per API area; each registers its routes with their schemas.
export const routeModules: RouteModule[] = [
  // The SMS provider first: it decorates the app for the dev outbox and the account routes.
  { prefix: '', plugin: smsPlugin },
  { prefix: '/api/dev', plugin: devRoutes },
  { prefix: '/api/mobile/v1', plugin: accountPublicRoutes },
  { prefix: '/api/mobile/v1/user', plugin: userRoutes },
  { prefix: '', plugin: fileRoutes },
  { prefix: '/api/mobile/v1', plugin: publicRoutes },
  { prefix: '/v1', plugin: goodsRoutes },
  // The payment provider before the order and sandbox routes that use it.
  { prefix: '', plugin: paymentPlugin },
  { prefix: '/api/mobile/v1', plugin: wantbuyRoutes },
  { prefix: '/api/mobile/v1', plugin: supplyRoutes },
  { prefix: '/api/mobile/v1', plugin: orderRoutes },
  { prefix: '/api/mobile/v1', plugin: trackRecordRoutes },
  { prefix: '/api/mobile/v1', plugin: priceRoutes },
  { prefix: '/api/dev', plugin: sandboxPayRoutes },
  // The operator console: its own sessions, forms and pages.
  { prefix: '/admin', plugin: adminRoutes },
]
