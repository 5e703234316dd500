// The schema pieces many routes share: ids, paging and the answer envelope. A route's TypeBox
// schema is also its type (through the TypeBox type provider) and, as a response schema, what its
// answer is serialised by.
import { Type, type TSchema } from 'typebox'

/** The largest id a route accepts: ids are 32-bit integers in both databases. */
export const MAX_ID = 2_147_483_647

export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })

export const IdParams = Type.Object({ id: Id })

export const MAX_PAGE = 100_000

// An enum rather than a union of literals, so that a refusal reads as one (see validation.ts).
export const SortOrder = Type.Enum(['desc', 'asc'], { default: 'desc' })

/** `page`, `pageSize` and `createTimeByOrder`, the query of every paged list. */
export function pageProperties(o: { maxPageSize: number; defaultPageSize?: number }) {
  return {
    page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
    pageSize: Type.Integer({
      minimum: 1,
      maximum: o.maxPageSize,
      ...(o.defaultPageSize === undefined ? {} : { default: o.defaultPageSize }),
    }),
    createTimeByOrder: SortOrder,
  }
}

/** The answer envelope around a `data` schema: `{ data, message }`. */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ data, message: Type.String() })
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
