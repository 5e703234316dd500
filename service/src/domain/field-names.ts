// What the user sees for a field in a refusal: the `title` of the field in the schema the value
// was checked against. A label names that place only: the same name means different things in
// different places (a quantity in a quote line, a number of months in the instalment query).

/** Labels by a field's path in its body or query, list positions written as `*`. */
export type FieldLabels = Readonly<Record<string, string>>

const isPosition = (segment: string) => /^[0-9]+$/.test(segment)

interface SchemaNode {
  title?: unknown
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
}

/**
 * A table of labels as the schema its titles would make, for the refusals a domain module words
 * itself: it names fields by the same table its routes' schemas take their titles from.
 */
export function labelSchema(labels: FieldLabels): object {
  const root: SchemaNode = {}
  for (const [path, title] of Object.entries(labels)) {
    let node = root
    for (const segment of path.split('.')) {
      if (segment === '*') node = node.items ??= {}
      else node = (node.properties ??= {})[segment] ??= {}
    }
    node.title = title
  }
  return root
}

/** The `title` of the property at this path of a body's or query's schema, if it has one. */
function titleAt(schema: unknown, segments: string[]): string | undefined {
  let node = schema as SchemaNode | undefined
  for (const segment of segments) {
    if (!node || typeof node !== 'object') return undefined
    node = isPosition(segment) ? node.items : node.properties?.[segment]
  }
  return typeof node?.title === 'string' ? node.title : undefined
}

/**
 * A field as the user knows it: "报价药材第1项的药材数量" for `tenderSnap.0.number`, or null
 * when some part of the path has no label in `schema`.
 */
export function fieldName(path: string, schema?: unknown): string | null {
  return nameOf(path.split('.').filter(Boolean), schema)
}

function nameOf(segments: string[], schema: unknown): string | null {
  if (!segments.length) return null
  const label = titleAt(schema, segments)
  const last = segments.findLastIndex(isPosition)
  if (last < 0) return label ?? null
  // Within a list: the list, the position, then the field of the item when there is one.
  const list = nameOf(segments.slice(0, last), schema)
  if (list === null) return null
  const position = `${list}第${Number(segments[last]) + 1}项`
  if (last === segments.length - 1) return position
  return label === undefined ? null : `${position}的${label}`
}

/** A refusal of one field, e.g. "联系电话 格式不正确"; a field without a label keeps its path. */
export function fieldMessage(path: string, what: string, schema?: unknown): string {
  const name = fieldName(path, schema)
  if (name !== null) return `${name} ${what}`
  return `参数错误：${path || '请求'} ${what}`
}
