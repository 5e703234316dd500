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
