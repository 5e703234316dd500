// The schema pieces many routes share: ids, paging, codes, telephone numbers and the answer
// envelope. A route's TypeBox schema is also its type (through the TypeBox type provider) and, as
// a response schema, what its answer is serialised by. A property's `title` is what a refusal
// calls the field; shapes only one area uses live beside its routes.
import { Type, type TOptional, type TSchema } from 'typebox'
import { MOBILE_PATTERN } from '../domain/accounts/identity.ts'
import { CODE_LENGTH } from '../domain/accounts/sms-codes.ts'

/** What a refusal calls a field (its `title`), where the piece takes one. */
export interface Titled {
  title?: string
}

/** The largest id a route accepts: ids are 32-bit integers in both databases. */
export const MAX_ID = 2_147_483_647

/** A row's id, as a body, query or address names one. */
export const idField = (o: Titled = {}) => Type.Integer({ minimum: 1, maximum: MAX_ID, ...o })

export const Id = idField()

export const IdParams = Type.Object({ id: Id })

export const MAX_PAGE = 100_000

/**
 * One of a list of codes, typed (so that a query's text is read as the number it spells, and a
 * repeated query key is a type error) and as an enum rather than a union of literals, so that a
 * refusal reads as one (see validation.ts).
 */
export function codes<const V extends readonly (string | number)[]>(
  values: V,
  o: Titled & { default?: V[number] } = {},
) {
  const type = values.every((v) => typeof v === 'number') ? 'integer' : 'string'
  return Type.Unsafe<V[number]>({ type, enum: [...values], ...o })
}

export const SortOrder = codes(['desc', 'asc'], { default: 'desc', title: '排序方式' })

/**
 * `page`, `pageSize` and `createTimeByOrder`, the query of every paged list. A value with a
 * default is always there once checked (the validator fills it in before it checks `required`).
 */
export function pageProperties<D extends number | undefined = undefined>(o: {
  maxPageSize: number
  defaultPageSize?: D
}) {
  const pageSize = Type.Integer({
    minimum: 1,
    maximum: o.maxPageSize,
    title: '每页条数',
    ...(o.defaultPageSize === undefined ? {} : { default: o.defaultPageSize }),
  })
  return {
    page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1, title: '页码' }),
    pageSize: (o.defaultPageSize === undefined
      ? Type.Optional(pageSize)
      : pageSize) as D extends number ? typeof pageSize : TOptional<typeof pageSize>,
    createTimeByOrder: SortOrder,
  }
}

/** A value, or null in its place. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}

/** A mainland mobile number, as accounts and contacts take it. */
export const telephone = (o: Titled = {}) => Type.String({ pattern: MOBILE_PATTERN, ...o })

/** The code of a verification text message. */
export const SmsCode = Type.String({ pattern: `^[0-9]{${CODE_LENGTH}}$` })

/** A query that takes no parameters (any it is given are ignored). */
export const NoQuery = Type.Object({})

/** The answer envelope around a `data` schema: `{ data, message }`. */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ data, message: Type.String() })
}

/** A refusal: `data` is whatever the refusal carries (often null, the seconds to wait…). */
export const Refusal = envelope(Type.Unknown())

/**
 * The answers of a route: the envelope around `data` on success. `required` stays in the types
 * (the handler's answer is checked against them) but not in what serialises the answer: the
 * serialiser would write required properties before the others, out of the order the answer
 * was built in, and throw on one that is missing rather than leave it out.
 */
export function answers<T extends TSchema>(data: T) {
  return { 200: withoutRequired(envelope(data)) }
}

/** The answers of a step that has nothing to send back but its message. */
export const Done = answers(Type.Null())

/** The answers of an upload: the stored image's address. */
export const ImageAddress = answers(Type.String())

// `names`: the object maps property names to schemas, where "required" is a name.
function withoutRequired<S>(schema: S, names = false): S {
  if (Array.isArray(schema)) return schema.map((s) => withoutRequired(s)) as S
  if (schema === null || typeof schema !== 'object') return schema
  const copy: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(schema)) {
    if (names || key !== 'required') {
      copy[key] = withoutRequired(value, !names && key === 'properties')
    }
  }
  return copy as S
}

/** One page of a list, as every paged route answers it. */
export function pageList<T extends TSchema>(item: T) {
  return Type.Object({
    list: Type.Array(item),
    size: Type.Integer(),
    total: Type.Integer(),
    hasNextPage: Type.Boolean(),
    // Only on a word search whose matches passed the count's cap: `total` is the cap.
    totalCapped: Type.Optional(Type.Literal(true)),
  })
}

/**
 * An object kept as the client sent it or as it was stored (a snapshot, a place), or one another
 * area decides: every property passes through in its own order. Naming some would move those to
 * the front.
 */
export const OpenObject = Type.Object({}, { additionalProperties: true })
