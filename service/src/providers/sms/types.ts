export type SmsPurpose = 'reg' | 'login'

export interface SmsMessage {
  telephone: string
  purpose: SmsPurpose
  code: string
}

export interface OutboxEntry {
  telephone: string
  code: string
  sentAt: number
}

/** Delivers verification codes; a real gateway implements `send` and nothing else. */
export interface SmsProvider {
  send(message: SmsMessage): Promise<void>
  /** Codes sent, newest first; only the development provider keeps them, and only when asked. */
  outbox?(telephone?: string): OutboxEntry[]
}

/**
 * Why a gateway did not send: it holds this number back for now (`throttled`), it takes the
 * number for no phone number (`invalid-number`), or anything else, a timeout included.
 */
export type SmsFailure = 'throttled' | 'invalid-number' | 'failed'

/** A send the gateway did not make. The message names the vendor's code, never a key. */
export class SmsNotSent extends Error {
  override name = 'SmsNotSent'
  readonly reason: SmsFailure
  constructor(reason: SmsFailure, message: string) {
    super(message)
    this.reason = reason
  }
}
