export type SmsRefusal =
  | 'address_limit'
  | 'number_interval'
  | 'number_daily'
  | 'not_member'
  | 'already_member'
  | 'provider_failed'
  | 'provider_throttled'
  | 'provider_invalid_number'

export type PaymentStage = 'order' | 'notice'

/** What the domain reports as it happens; every counting call is a Map lookup and an add. */
export interface Meter {
  /** One ask of the kept answers: `key` is the answer's key, of which only the kind is kept. */
  answer(key: string, result: 'hit' | 'miss' | 'shared'): void
  smsSent(purpose: string): void
  smsRefused(purpose: string, reason: SmsRefusal): void
  payment(stage: PaymentStage, result: string): void
}
