// A form's own checks: run in the form's fixed order, the first that fails gives the toast.

/** The test that fails a check, and the toast it shows. */
export type FormCheck<T> = readonly [fails: (values: T) => boolean, message: string]

/** The toast of the first check that fails; none when all pass. */
export function firstFailure<T>(checks: readonly FormCheck<T>[], values: T): string | undefined {
  return checks.find(([fails]) => fails(values))?.[1]
}

/** Nothing typed, or only spaces. */
export const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || String(value).trim() === ''
