import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { consoleSmsProvider } from './console.ts'
import type { SmsProvider } from './types.ts'

export type { OutboxEntry, SmsMessage, SmsProvider, SmsPurpose } from './types.ts'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider
  }
}

/** Gives the whole app one SMS provider; it must be registered before the routes that send. */
export const smsPlugin = fp(
  async (app: FastifyInstance) => {
    if (app.hasDecorator('sms')) return
    app.decorate('sms', consoleSmsProvider(app.log, app.config.devSmsOutbox))
  },
  { name: 'vasko-sms' },
)
