import { isDomainError } from '../domain/errors.ts'
import { DOMAIN_STATUS } from '../http/envelope.ts'
import { ApiError } from '../http/errors.ts'

/** A refusal as a console page shows it: the text for the operator and the page's status. */
export interface Refusal {
  message: string
  status: number
}

/**
 * What the console shows for a refusal of the domain or of its own sign-in: the refusal's text,
 * on a page with the status the same refusal gets from the API. Null for anything else (a
 * fault), which the caller lets go up.
 */
export function refusalOf(error: unknown): Refusal | null {
  if (isDomainError(error)) return { message: error.message, status: DOMAIN_STATUS[error.code] }
  if (error instanceof ApiError) return { message: error.message, status: error.statusCode }
  return null
}
