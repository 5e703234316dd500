// What the user sees for each field in a refusal, keyed by the field's path in its body or query
// with list positions written as `*` ("tenderSnap.*.number"). A key labels that path only: the
// same name means different things in different places (a quantity in a quote line, a number of
// months in the instalment query).
const fieldLabels = new Map<string, string>()

export function registerFieldLabels(labels: Record<string, string>): void {
  for (const [path, label] of Object.entries(labels)) {
    const known = fieldLabels.get(path)
    if (known !== undefined && known !== label) {
      throw new Error(`field ${path} is labelled both ${known} and ${label}`)
    }
    fieldLabels.set(path, label)
  }
}

const isPosition = (segment: string) => /^[0-9]+$/.test(segment)

/**
 * A field as the user knows it: "报价药材第1项的药材数量" for `tenderSnap.0.number`, or null
 * when some part of the path has no label.
 */
export function fieldName(path: string): string | null {
  const segments = path.split('.').filter(Boolean)
  if (!segments.length) return null
  const label = fieldLabels.get(segments.map((s) => (isPosition(s) ? '*' : s)).join('.'))
  const last = segments.findLastIndex(isPosition)
  if (last < 0) return label ?? null
  // Within a list: the list, the position, then the field of the item when there is one.
  const list = fieldName(segments.slice(0, last).join('.'))
  if (list === null) return null
  const position = `${list}第${Number(segments[last]) + 1}项`
  if (last === segments.length - 1) return position
  return label === undefined ? null : `${position}的${label}`
}

/** A refusal of one field, e.g. "联系电话 格式不正确"; a field without a label keeps its path. */
export function fieldMessage(path: string, what: string): string {
  const name = fieldName(path)
  if (name !== null) return `${name} ${what}`
  return `参数错误：${path || '请求'} ${what}`
}
