import { cleanLines } from '../domain/text.ts'
import { parseAmountFen } from '../domain/instalments.ts'

/** A form value the operator must correct; the form is shown again with it. */
export class FormError extends Error {
  readonly field: string

  constructor(field: string, message: string) {
    super(message)
    this.field = field
  }
}

export type FormBody = Record<string, unknown>

/** The text of a field; a repeated field or a file where text belongs counts as missing. */
export function raw(body: FormBody, name: string): string {
  const v = body[name]
  return typeof v === 'string' ? v : ''
}

export function text(
  body: FormBody,
  name: string,
  label: string,
  o: { max: number; required?: boolean },
): string {
  const v = cleanLines(raw(body, name).replace(/\r\n/g, '\n')).trim()
  if (!v && o.required !== false) throw new FormError(name, `请填写${label}`)
  if (v.length > o.max) throw new FormError(name, `${label}最多${o.max}个字符`)
  return v
}

export function integer(
  body: FormBody,
  name: string,
  label: string,
  o: { min: number; max: number; fallback?: number },
): number {
  const v = raw(body, name).trim()
  if (!v && o.fallback !== undefined) return o.fallback
  if (!/^-?[0-9]{1,12}$/.test(v)) throw new FormError(name, `${label}应为整数`)
  const n = Number(v)
  if (n < o.min || n > o.max) throw new FormError(name, `${label}应在${o.min}到${o.max}之间`)
  return n
}

/** A price typed in yuan, kept in fen. */
export function money(body: FormBody, name: string, label: string): number {
  const v = raw(body, name).trim()
  const fen = v.length <= 12 ? parseAmountFen(v) : null
  if (fen === null || fen < 0) throw new FormError(name, `${label}应为最多两位小数的金额`)
  return fen
}

export function flag(body: FormBody, name: string): 0 | 1 {
  return raw(body, name) === '1' ? 1 : 0
}

export function choice<T extends string | number>(
  body: FormBody,
  name: string,
  label: string,
  options: readonly (readonly [T, string])[],
): T {
  const v = raw(body, name)
  const found = options.find(([value]) => String(value) === v)
  if (!found) throw new FormError(name, `请选择${label}`)
  return found[0]
}

/** The bytes of an uploaded file field; null when none was chosen. */
export function upload(body: FormBody, name: string): Buffer | null {
  const v = body[name]
  return Buffer.isBuffer(v) && v.length > 0 ? v : null
}

const IN_APP_PAGE = /^\/pages\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\/index(\?[^\s"'<>\\`]*)?$/

/** An in-app page address as the app opens it: "/pages/news/list/index?…". */
export function inAppLink(body: FormBody, name: string, label: string, required: boolean): string {
  const v = text(body, name, label, { max: 256, required })
  if (v && !IN_APP_PAGE.test(v)) {
    throw new FormError(name, `${label}应为应用内页面地址，如 /pages/news/list/index`)
  }
  return v
}

/** A web address (http or https) or a path of this service ("/downloads/…"). */
export function webAddress(
  body: FormBody,
  name: string,
  label: string,
  o: { max: number; required: boolean },
): string {
  const v = text(body, name, label, o)
  if (!v) return v
  let ok = false
  if (/^\/[^/\\]/.test(v)) ok = !/[\s"'<>`]/.test(v)
  else {
    try {
      const u = new URL(v)
      ok = (u.protocol === 'http:' || u.protocol === 'https:') && !!u.host
    } catch {
      ok = false
    }
  }
  if (!ok) throw new FormError(name, `${label}应以 http:// 或 https:// 开头`)
  return v
}
