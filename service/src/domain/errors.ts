// What the domain refuses, in its own words: a code saying what kind of refusal it is and a text
// for the user. Only the HTTP layer and the console know what status or page a code becomes.

export type DomainErrorCode =
  /** The thing asked for does not exist, or is not the asker's to see. */
  | 'not-found'
  /** The thing is in a state that does not allow the step (already selected, already paid…). */
  | 'conflict'
  /** The asker may not take this step on this thing. */
  | 'forbidden'
  /** The input itself is wrong. */
  | 'invalid'
  /** The asker has asked too often; `data` may say when to ask again. */
  | 'too-many'
  /** A provider the step needs (SMS, payment) did not answer as it should. */
  | 'unavailable'

export class DomainError extends Error {
  readonly code: DomainErrorCode
  readonly data: unknown

  constructor(code: DomainErrorCode, message: string, data: unknown = null) {
    super(message)
    this.name = 'DomainError'
    this.code = code
    this.data = data
  }
}

export const isDomainError = (error: unknown): error is DomainError => error instanceof DomainError
