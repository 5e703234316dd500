// The app page asks for the home record itself, as it is parsed, before the app's code has
// arrived (build/early-home.ts writes that script into the page); the answer waits here.
import type { ArrivedAnswer } from '../utils/request'

/** The page's global under which the early answer waits. */
export const EARLY_HOME = '__vaskoEarlyHome'

/** The page's early answer, once: later showings ask again. None when the page asked nothing. */
export function takeEarlyHome(holder: object = window): Promise<ArrivedAnswer> | undefined {
  const slots = holder as Record<string, unknown>
  const early = slots[EARLY_HOME]
  delete slots[EARLY_HOME]
  return early instanceof Promise ? (early as Promise<ArrivedAnswer>) : undefined
}
