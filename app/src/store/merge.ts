/** Copies each own key of `payload` onto `state`, replacing values and adding missing keys. */
export function mergeInto(state: object, payload: unknown): void {
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return
  for (const [key, value] of Object.entries(payload)) {
    // assigning "__proto__" would swap the state's prototype instead of adding a key
    if (key === '__proto__') continue
    ;(state as Record<string, unknown>)[key] = value
  }
}
