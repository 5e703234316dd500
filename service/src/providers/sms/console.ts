import type { FastifyBaseLogger } from 'fastify'
import { maskTelephone } from '../../domain/accounts/identity.ts'
import type { OutboxEntry, SmsMessage, SmsProvider } from './types.ts'

const OUTBOX_LIMIT = 500

/**
 * The development provider: writes to the log instead of sending. The code itself reaches the log
 * and the outbox only with `withOutbox`, so a production log never holds a usable code.
 */
export function consoleSmsProvider(log: FastifyBaseLogger, withOutbox: boolean): SmsProvider {
  const sent: OutboxEntry[] = []
  const provider: SmsProvider = {
    async send(message: SmsMessage) {
      const masked = maskTelephone(message.telephone)
      if (withOutbox) {
        sent.unshift({ telephone: message.telephone, code: message.code, sentAt: Date.now() })
        if (sent.length > OUTBOX_LIMIT) sent.length = OUTBOX_LIMIT
        log.info(`SMS code for ${masked} sent: ${message.code}`)
      } else {
        log.info(`SMS code for ${masked} sent`)
      }
    },
  }
  if (withOutbox) {
    provider.outbox = (telephone) =>
      sent
        .filter((e) => telephone === undefined || e.telephone === telephone)
        .map((e) => ({ ...e }))
  }
  return provider
}
