// A deep copy of data: records (class instances keep their prototype), lists, dates, maps and
// sets, with shared and circular references kept as such. Functions and objects the engine holds
// (files, typed arrays, elements, promises) are shared, not copied.

export function deepClone<T>(value: T): T {
  return copy(value, new Map()) as T
}

function copy(value: unknown, seen: Map<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return seen.get(value)
  if (value instanceof Date) return new Date(value.getTime())
  if (Array.isArray(value)) {
    const out: unknown[] = []
    seen.set(value, out)
    value.forEach((item, index) => (out[index] = copy(item, seen)))
    return out
  }
  if (value instanceof Map) {
    const out = new Map()
    seen.set(value, out)
    value.forEach((item, key) => out.set(copy(key, seen), copy(item, seen)))
    return out
  }
  if (value instanceof Set) {
    const out = new Set()
    seen.set(value, out)
    value.forEach((item) => out.add(copy(item, seen)))
    return out
  }
  if (Object.prototype.toString.call(value) !== '[object Object]') return value
  const out: Record<string, unknown> = Object.create(Object.getPrototypeOf(value))
  seen.set(value, out)
  for (const key of Object.keys(value)) {
    // defineProperty keeps a "__proto__" key an own entry instead of a prototype change
    Object.defineProperty(out, key, {
      value: copy((value as Record<string, unknown>)[key], seen),
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return out
}
