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

export const invalid = (message: string) => new DomainError('invalid', message)
export const notFound = (message: string) => new DomainError('not-found', message)
export const conflict = (message: string) => new DomainError('conflict', message)
export const forbidden = (message: string) => new DomainError('forbidden', message)
export const tooMany = (message: string, data: unknown = null) =>
  new DomainError('too-many', message, data)
export const unavailable = (message: string) => new DomainError('unavailable', message)

/** The disk (or the quota of the service's user on it) has no room for a write. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL'
}
