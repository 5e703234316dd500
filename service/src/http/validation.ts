import type { FastifySchemaValidationError } from 'fastify/types/schema.js'
import { fieldMessage } from '../domain/field-names.ts'

export { fieldMessage, fieldName } from '../domain/field-names.ts'

function fieldOf(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>
  const base = error.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (typeof params.missingProperty === 'string') {
    return base ? `${base}.${params.missingProperty}` : params.missingProperty
  }
  if (typeof params.additionalProperty === 'string') {
    return base ? `${base}.${params.additionalProperty}` : params.additionalProperty
  }
  return base
}

function describe(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>
  switch (error.keyword) {
    case 'required':
      return '不能为空'
    case 'type':
      return `类型错误，应为${typeName(String(params.type))}`
    case 'maxLength':
      return `长度不能超过${String(params.limit)}个字符`
    case 'minLength':
      return Number(params.limit) <= 1 ? '不能为空' : `长度不能少于${String(params.limit)}个字符`
    case 'maxItems':
      return `最多${String(params.limit)}项`
    case 'minItems':
      return `至少${String(params.limit)}项`
    case 'maximum':
      return `不能大于${String(params.limit)}`
    case 'minimum':
      return `不能小于${String(params.limit)}`
    case 'exclusiveMinimum':
      return `必须大于${String(params.limit)}`
    case 'pattern':
    case 'format':
      return '格式不正确'
    case 'enum':
      return '取值不在允许范围内'
    case 'additionalProperties':
      return '是未知字段'
    default:
      return '不合法'
  }
}

function typeName(type: string): string {
  const names: Record<string, string> = {
    string: '文本',
    integer: '整数',
    number: '数字',
    boolean: '布尔值',
    object: '对象',
    array: '列表',
  }
  return type
    .split(',')
    .map((t) => names[t] ?? t)
    .join('或')
}

/**
 * One Chinese sentence naming the first bad field, e.g. "标题 长度不能超过50个字符"; `schema` is
 * the one the value failed, whose titles name its fields.
 */
export function validationMessage(
  errors: FastifySchemaValidationError[],
  schema?: unknown,
): string {
  const first = errors[0]
  if (!first) return '参数错误'
  return fieldMessage(fieldOf(first), describe(first), schema)
}

/** The schema a route checks one part of its request against, if it has one. */
export function partSchema(schema: object | undefined, part: string | undefined): unknown {
  if (!schema || !part) return undefined
  const parts = schema as Record<string, unknown>
  return part === 'querystring' ? (parts.querystring ?? parts.query) : parts[part]
}

/** The path of the first value in a body, query or address that fails `bad`, or null. */
function firstField(
  value: unknown,
  bad: (leaf: unknown) => boolean,
  base = '',
  depth = 0,
): string | null {
  if (bad(value)) return base
  if (value === null || typeof value !== 'object' || depth > 8) return null
  if (ArrayBuffer.isView(value)) return null
  for (const [key, inner] of Object.entries(value)) {
    const field = firstField(inner, bad, base ? `${base}.${key}` : key, depth + 1)
    if (field !== null) return field
  }
  return null
}

/**
 * The first field holding a number that is not finite, or null. The schema validator lets a
 * query's "Infinity" or "1e400" (and JSON's 1e400) through as a whole number within any bounds.
 */
export function nonFiniteField(value: unknown): string | null {
  return firstField(value, (v) => typeof v === 'number' && !Number.isFinite(v))
}

// In a u-mode expression a pair is one character; only a half of one is a surrogate on its own.
const LONE_SURROGATE = /\p{Cs}/u

/** The first field holding a text that is not well-formed UTF-16 (a lone surrogate), or null. */
export function malformedTextField(value: unknown): string | null {
  return firstField(value, (v) => typeof v === 'string' && LONE_SURROGATE.test(v))
}

/**
 * The refusal of a text with half a character in it. JSON may carry one ("\uD800"); stored, it
 * would become "\uFFFD" on SQLite and fail the write on PostgreSQL.
 */
export function malformedTextMessage(field: string, schema?: unknown): string {
  return fieldMessage(field, '格式不正确，含有无法识别的字符', schema)
}
