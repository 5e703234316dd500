import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../../config.ts'
import { AliyunSms } from './aliyun.ts'
import { consoleSmsProvider } from './console.ts'
import { TencentSms } from './tencent.ts'
import type { SmsProvider } from './types.ts'

export type { OutboxEntry, SmsFailure, SmsMessage, SmsProvider, SmsPurpose } from './types.ts'
export { SmsNotSent } from './types.ts'

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsProvider
  }
}

/** The gateway the settings choose; a real one without its keys stops the start-up. */
export function createSmsProvider(config: Config, log: FastifyBaseLogger): SmsProvider {
  const { provider, signName, templates, sendTimeoutMs: timeoutMs } = config.sms
  const common = { signName, templates, timeoutMs }
  switch (provider) {
    case 'aliyun':
      return new AliyunSms({ ...common, ...config.sms.aliyun }, log)
    case 'tencent':
      return new TencentSms({ ...common, ...config.sms.tencent }, log)
    case 'console':
      return consoleSmsProvider(log, config.devSmsOutbox)
  }
}

/** Gives the whole app one SMS provider; it must be registered before the routes that send. */
export const smsPlugin = fp(
  async (app: FastifyInstance) => {
    if (app.hasDecorator('sms')) return
    app.decorate('sms', createSmsProvider(app.config, app.log))
  },
  { name: 'vasko-sms' },
)
