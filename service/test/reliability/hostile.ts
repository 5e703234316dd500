import fc from 'fast-check'

// Inputs of the kind a scanner or a careless client sends, beside the plain random ones.
const PAYLOADS = [
  "' OR '1'='1",
  '1; DROP TABLE members; --',
  '1 UNION SELECT token_hash FROM tokens',
  "%' AND 1=1 --",
  '../../../../etc/passwd',
  '..\\..\\..\\windows\\win.ini',
  '%2e%2e%2f%2e%2e%2fetc%2fpasswd',
  '/files/private/../../keys/private-files.key',
  'file:///etc/passwd',
  '\u0000',
  'a\u0000b',
  '\uD800',
  '\uDFFF\uD800',
  '𠮷野家🀄️',
  '\u202Eevil',
  '<script>alert(1)</script>',
  '"><img src=x onerror=alert(1)>',
  '${7*7}',
  '{{7*7}}',
  '__proto__',
  'constructor',
  'NaN',
  'Infinity',
  '-0',
  '1e309',
  '0x7fffffff',
  '99999999999999999999999',
  '-2147483649',
  '2147483648',
  '1.5',
  '',
  ' ',
  '\t\r\n',
  'null',
  'undefined',
  'true',
  '[]',
  '{}',
  'data:image/png;base64,AAAA',
  'javascript:alert(1)',
]

export const hostileString: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...PAYLOADS) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('a', '药', '😀', '%', "'"), fc.integer({ min: 100, max: 70_000 }))
      .map(([c, n]) => c.repeat(n)),
  },
)

export const hostileNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(
    0,
    -1,
    2147483647,
    2147483648,
    -2147483648,
    Number.MAX_SAFE_INTEGER,
    Number.MAX_SAFE_INTEGER + 2,
    1e308,
    -1e308,
    5e-324,
    0.1,
  ),
)

/** Nesting far deeper than any body of this service, as text (JSON would refuse to build it). */
export const deepJson: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 50, max: 20_000 }), fc.boolean())
  .map(([depth, arrays]) =>
    arrays
      ? '['.repeat(depth) + ']'.repeat(depth)
      : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth),
  )

export const hostileValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    hostileString,
    hostileNumber,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(
      fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom(...PAYLOADS)),
      tie('value'),
      {
        maxKeys: 4,
      },
    ),
  ),
})).value

export type JsonSchema = {
  type?: string | string[]
  enum?: readonly unknown[]
  pattern?: string
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  minItems?: number
  maxItems?: number
  items?: JsonSchema
  properties?: Record<string, JsonSchema>
  required?: readonly string[]
  additionalProperties?: boolean
  default?: unknown
}

/** Ids of records that exist, so that a good share of requests reaches past the lookups. */
export type KnownIds = () => fc.Arbitrary<number>

/**
 * Values of a schema. Faithful ones keep to it (to reach the rules behind the schema); the
 * others replace a leaf now and then by a hostile value, leave out a required field and add an
 * unknown one.
 */
export function fromSchema(
  schema: JsonSchema | undefined,
  ids: KnownIds,
  faithful: boolean,
  depth = 0,
): fc.Arbitrary<unknown> {
  if (!schema || depth > 4) return hostileValue
  const fair = conforming(schema, ids, faithful, depth)
  if (faithful) return fair
  return fc.oneof({ weight: 6, arbitrary: fair }, { weight: 1, arbitrary: hostileValue })
}

function conforming(
  schema: JsonSchema,
  ids: KnownIds,
  faithful: boolean,
  depth: number,
): fc.Arbitrary<unknown> {
  if (schema.enum) return fc.constantFrom(...schema.enum)
  const types = [schema.type ?? 'string'].flat()
  return fc.oneof(...types.map((type) => ofType(type, schema, ids, faithful, depth)))
}

function ofType(
  type: string,
  schema: JsonSchema,
  ids: KnownIds,
  faithful: boolean,
  depth: number,
): fc.Arbitrary<unknown> {
  switch (type) {
    case 'integer': {
      const min = schema.minimum ?? -(2 ** 31)
      const max = schema.maximum ?? 2 ** 31
      return fc.oneof(ids(), fc.integer({ min, max }), fc.constantFrom(min, max))
    }
    case 'number':
      return fc.double({ min: schema.minimum, max: schema.maximum, noNaN: true })
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    case 'array':
      return fc.array(fromSchema(schema.items, ids, faithful, depth + 1), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.max(schema.minItems ?? 0, Math.min(schema.maxItems ?? 4, 4)),
      })
    case 'object':
      return objectOf(schema, ids, faithful, depth)
    default: {
      const maxLength = schema.maxLength ?? 64
      const minLength = schema.minLength ?? 0
      if (schema.pattern) {
        return fc
          .stringMatching(new RegExp(schema.pattern), schema.maxLength ? { maxLength } : {})
          .filter((s) => s.length >= minLength)
      }
      const text = fc.string({
        unit: 'grapheme',
        minLength,
        maxLength: Math.max(minLength, Math.min(maxLength, 80)),
      })
      // Ids as text where an id fits, as some bodies carry them.
      return minLength <= 10 && maxLength >= 10 ? fc.oneof(text, ids().map(String)) : text
    }
  }
}

function objectOf(
  schema: JsonSchema,
  ids: KnownIds,
  faithful: boolean,
  depth: number,
): fc.Arbitrary<unknown> {
  const props = Object.entries(schema.properties ?? {})
  const required = new Set(schema.required ?? [])
  const fields = props.map(([name, s]) =>
    fc
      .tuple(
        fc.constant(name),
        fromSchema(s, ids, faithful, depth + 1),
        // Optional fields come half of the time; an unfaithful body drops a required one at times.
        fc.integer({ min: 0, max: 9 }).map((n) => (required.has(name) ? faithful || n > 0 : n > 4)),
      )
      .map(([k, v, keep]) => (keep ? ([[k, v]] as [string, unknown][]) : [])),
  )
  const extra = faithful
    ? fc.constant(null)
    : fc.option(fc.tuple(fc.constantFrom(...PAYLOADS, 'isAdmin', 'memberId'), hostileValue), {
        freq: 6,
      })
  return fc.tuple(fc.tuple(...fields), extra).map(([kept, more]) => {
    const out: Record<string, unknown> = {}
    for (const pairs of kept) for (const [k, v] of pairs) out[k] = v
    if (more) out[more[0]] = more[1]
    return out
  })
}

/** A value as text: strings as they are, anything else as JSON. */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? '')
}

/** A value as a query string or a form field carries it. */
export function asText(value: unknown): string | string[] {
  return Array.isArray(value) ? value.map(text) : text(value)
}

/** Percent-encoding that also takes lone surrogates (as the replacement character's bytes). */
export function encodeSegment(value: string): string {
  try {
    return encodeURIComponent(value)
  } catch {
    return [...Buffer.from(value, 'utf8')]
      .map((b) => `%${b.toString(16).padStart(2, '0')}`)
      .join('')
  }
}

export function queryString(values: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(values)) {
    for (const text of [asText(v)].flat()) params.append(k, text)
  }
  return params.toString()
}
