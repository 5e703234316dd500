import { expect } from 'vitest'

/** What the promise rejected with, which must be an instance of `kind`. */
export async function failureOf<E>(
  promise: Promise<unknown>,
  kind: abstract new (...args: never[]) => E,
): Promise<E> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(kind)
  return error as E
}
