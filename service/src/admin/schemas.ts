// Input schemas of the console's routes; forms send text, which the schemas only bound.

export interface ListQuery {
  page: number
  q?: string
  status?: string
  notice?: string
}

export function listQuery(extra: Record<string, object> = {}) {
  return {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 100000, default: 1, title: '页码' },
      q: { type: 'string', maxLength: 64 },
      notice: { type: 'string', maxLength: 32 },
      ...extra,
    },
  } as const
}

/** A form body: the form token (checked before the schema) and bounded text fields. */
export function formBody(fields: Record<string, number> = {}) {
  const properties: Record<string, object> = { _csrf: { type: 'string', maxLength: 128 } }
  for (const [name, max] of Object.entries(fields)) {
    properties[name] = { type: 'string', maxLength: max }
  }
  return { type: 'object', properties }
}

export const PAGE_SIZE = 20
