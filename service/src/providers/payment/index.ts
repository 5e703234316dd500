import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../../config.ts'
import { dataFolderKey } from '../../data-keys.ts'
import { SandboxPayment } from './sandbox.ts'
import type { PaymentProvider } from './types.ts'
import { WxPay } from './wxpay.ts'

declare module 'fastify' {
  interface FastifyInstance {
    payment: PaymentProvider
  }
}

/** The provider the settings choose; a wxpay without its keys stops the start-up. */
export function createPaymentProvider(config: Config): PaymentProvider {
  return config.payment.provider === 'wxpay'
    ? new WxPay(config.payment.wxpay)
    : new SandboxPayment(sandboxKeyOf(config))
}

/** The set sandbox key, or else one made at random for this data folder (never a constant). */
export function sandboxKeyOf(config: Config): string {
  return (
    config.payment.sandboxKey ?? dataFolderKey(config.dataDir, 'sandbox-pay.key').toString('hex')
  )
}

export const paymentPlugin = fp(async (app: FastifyInstance) => {
  if (app.hasDecorator('payment')) return
  app.decorate('payment', createPaymentProvider(app.config))
})
