// Schema pieces of the account, order, goods and file routes that the shared ones lack. Each
// keeps the exact JSON schema the routes had, so refusals read as before.
import { Type, type TSchema } from 'typebox'
import { MOBILE_PATTERN } from '../domain/accounts/identity.ts'
import { CODE_LENGTH } from '../domain/accounts/sms-codes.ts'
import { envelope, pageProperties } from '../http/schemas.ts'

/** A text out of a fixed list; `type: 'string'` first, so a repeated query key is a type error. */
export function textEnum<const T extends readonly string[]>(
  values: T,
  options: { default?: T[number] } = {},
) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options })
}

/** A whole number out of a fixed list; a body's "1" is coerced to 1 before the list is checked. */
export function integerEnum<const T extends readonly number[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'integer', enum: [...values] })
}

export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}

/**
 * A record whose fields another area or a stored snapshot decides: every field is sent as it is,
 * in its own order.
 */
export const OpenRecord = Type.Object({}, { additionalProperties: true })

/** The answer of a step that has nothing to send back but its message. */
export const Done = envelope(Type.Null())

/** The answer of an upload: the stored image's address. */
export const ImageAddress = envelope(Type.String())

/** A refusal: `data` is whatever the refusal carries (often null, the seconds to wait…). */
export const Refusal = envelope(Type.Unknown())

/** A probe's answer that the process is up. */
export const Up = envelope(Type.Object({ status: textEnum(['up']) }))

export const Telephone = Type.String({ pattern: MOBILE_PATTERN })

export const SmsCode = Type.String({ pattern: `^[0-9]{${CODE_LENGTH}}$` })

/** `page`, `pageSize` (10 unless asked) and `createTimeByOrder` of the member's own lists. */
export const memberPageProperties = {
  ...pageProperties({ maxPageSize: 100, defaultPageSize: 10 }),
  createTimeByOrder: textEnum(['desc', 'asc'], { default: 'desc' }),
}

/** The member as the login answer and the user-info answer carry it. */
export const MemberInfo = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  telephone: Type.String(),
  nickName: Type.String(),
  headImg: Type.String(),
  isCompany: Type.Integer(),
  isResource: Type.Integer(),
  isSellerResource: Type.Integer(),
  city: Type.String(),
  createTime: Type.Integer(),
  messageCount: Type.Integer(),
})
