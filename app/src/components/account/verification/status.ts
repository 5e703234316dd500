// What a verification's status means for its screen.
import type { VerificationStatus } from '@vasko/types'

export type VerificationState = 'none' | 'rejected' | 'reviewing' | 'approved'

export const STATUS_REJECTED = -1
export const STATUS_APPROVED = 1

/** Nothing submitted: no status, null or an empty text. Any unknown value is under review. */
export function verificationState(status: VerificationStatus | undefined): VerificationState {
  if (status === undefined || status === null || status === '') return 'none'
  if (status === STATUS_REJECTED) return 'rejected'
  if (status === STATUS_APPROVED) return 'approved'
  return 'reviewing'
}

/** Approved or under review: the form is read-only. */
export const isLocked = (state: VerificationState): boolean =>
  state === 'approved' || state === 'reviewing'

/** The message of the first check whose value is missing, in the order given. */
export function firstMissing(checks: readonly (readonly [unknown, string])[]): string | undefined {
  for (const [value, message] of checks) {
    const empty = Array.isArray(value) ? value.length === 0 : !value
    if (empty) return message
  }
  return undefined
}
