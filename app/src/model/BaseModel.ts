// The frame of the form models. A derived model declares its fields as class properties with
// defaults; the kind of each default decides how `setAttributes` coerces what comes in, and
// `toObject` hands back a plain record to send.
//
// Class fields are set up after the base constructor has run, so nothing here looks at the fields
// before a method is called: the field list is read from the instance each time.

/** An output value: a field's name, or a function whose result becomes the value. */
export type FieldDefinition = string | (() => unknown)
export type FieldDefinitions = Record<string, FieldDefinition>

type Source = Record<string, unknown>

/** A text is trimmed (blank gives 0), null gives 0, booleans 1 and 0, an absent value NaN. */
function toNumber(value: unknown): number {
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value.trim())
  if (value === null) return 0
  if (typeof value === 'symbol') return NaN
  return Number(value)
}

export default class BaseModel {
  private get values(): Source {
    return this as unknown as Source
  }

  /** The model's field names, in declaration order. */
  attributes(): string[] {
    return Object.keys(this)
  }

  /** Output name → definition; by default each field stands for itself. */
  fields(): FieldDefinitions {
    return Object.fromEntries(this.attributes().map((name) => [name, name]))
  }

  /** The field definitions, restricted to `names` when given. */
  resolveFields(names?: Iterable<string>): FieldDefinitions {
    const definitions = this.fields()
    if (!names) return definitions
    const wanted = new Set(names)
    return Object.fromEntries(Object.entries(definitions).filter(([name]) => wanted.has(name)))
  }

  /**
   * Takes the source's values for declared fields, coerced by the kind of the field's current
   * value. A number field also writes its converted value back into the source.
   */
  setAttributes(source: Source | null | undefined): this {
    if (source === null || typeof source !== 'object') return this
    const declared = new Set(this.attributes())
    const values = this.values
    for (const key of Object.keys(source)) {
      if (!declared.has(key)) continue
      const value = source[key]
      switch (this.getType(values[key])) {
        case 'boolean':
          values[key] = Boolean(value)
          break
        case 'string':
          if (typeof value === 'string') values[key] = value
          break
        case 'object':
          if (this.getType(value) === 'object') values[key] = value
          break
        case 'array':
          if (Array.isArray(value)) values[key] = value
          break
        case 'number': {
          const number = toNumber(value)
          // a frozen or read-only source keeps its value; the model still takes the number
          Reflect.set(source, key, number)
          values[key] = number
          break
        }
        default:
          values[key] = value
      }
    }
    return this
  }

  /**
   * A new plain record of output name → value. A field holding NaN is left out (an unreadable
   * number is not sent); a function's null result is left out too.
   */
  toObject(): Record<string, unknown> {
    const values = this.values
    const result: Record<string, unknown> = {}
    for (const [name, definition] of Object.entries(this.resolveFields())) {
      if (typeof definition === 'function') {
        const value = definition.call(this)
        if (value !== null) result[name] = value
      } else {
        const value = values[definition]
        if (!Number.isNaN(value)) result[name] = value
      }
    }
    return result
  }

  /**
   * "string", "number", "boolean", "undefined", "null", "object" (a plain record), "array" or
   * "function"; other built-ins by their tag ("date", "map").
   */
  getType(value: unknown): string {
    if (value === null) return 'null'
    if (Array.isArray(value)) return 'array'
    const type = typeof value
    if (type !== 'object') return type
    return Object.prototype.toString.call(value).slice(8, -1).toLowerCase()
  }
}
