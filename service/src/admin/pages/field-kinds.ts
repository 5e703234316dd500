import type { FastifyRequest } from 'fastify'
import type { Config } from '../../config.ts'
import { parseOwnAddress } from '../../domain/files/addresses.ts'
import { storeImage } from '../../domain/files/storage.ts'
import { refusalOf } from '../errors.ts'
import * as form from '../forms.ts'
import { FormError, raw, type FormBody } from '../forms.ts'
import { html, type SafeHtml } from '../html.ts'
import { consoleImageSrc } from '../layout.ts'
import { sanitizeRichText } from '../rich-text.ts'

type Options = readonly (readonly [number, string])[]

/** What each kind of field is told by its editor, by kind. */
interface RuleMap {
  text: { max: number; required?: boolean }
  textarea: { max: number; required?: boolean }
  rich: { max: number }
  image: { required: boolean }
  choice: { options: Options }
  flag: Record<never, never>
  integer: { min: number; max: number; fallback?: number }
  money: Record<never, never>
  'in-app-link': { required: boolean }
  'web-address': { max: number; required: boolean }
}

export type FieldKindName = keyof RuleMap
export type FieldRule<K extends FieldKindName = FieldKindName> = {
  [P in K]: { kind: P } & RuleMap[P]
}[K]

export interface Field<C extends string = string> {
  /** The column, and the form field's name. */
  name: C
  label: string
  hint?: string
  rule: FieldRule
  /** What a new record's form starts with. */
  initial?: string
}

/** A value read from the form: text, or a number (flags, choices, integers, fen). */
export type FieldValue = string | number

export interface ReadInput {
  request: FastifyRequest
  body: FormBody
  /** The stored value of the record being edited; '' for a new one. */
  current: string
}

interface FieldKind<K extends FieldKindName> {
  /** Reads the field and checks it; a value the operator must correct throws FormError. */
  read(field: Field, rule: FieldRule<K>, input: ReadInput): FieldValue | Promise<FieldValue>
  /**
   * The form shows again what was typed; a kind without it shows the value read instead, and
   * is read even after an earlier field was refused (an upload is kept for the next try).
   */
  typed: ((field: Field, body: FormBody) => string) | null
  /** A stored value as the form shows it. */
  shown?: (value: unknown) => string
  render(input: {
    id: string
    label: SafeHtml
    field: Field
    rule: FieldRule<K>
    value: string
    config: Config
  }): SafeHtml
}

const asTyped = (field: Field, body: FormBody) => raw(body, field.name)

const storedKey = (name: string) => `${name}__stored`

function textInput(id: string, name: string, value: string, maxlength: number): SafeHtml {
  return html`<input
    id="${id}"
    type="text"
    name="${name}"
    value="${value}"
    maxlength="${maxlength}"
  />`
}

function numberInput(id: string, name: string, value: string): SafeHtml {
  return html`<input id="${id}" type="text" inputmode="decimal" name="${name}" value="${value}" />`
}

async function storedImage(request: FastifyRequest, body: FormBody, field: Field, current: string) {
  const bytes = form.upload(body, field.name)
  if (bytes) {
    try {
      const deps = { db: request.server.db, config: request.server.config }
      return (await storeImage(deps, bytes, { private: false })).stored
    } catch (error) {
      const refusal = refusalOf(error)
      if (refusal) throw new FormError(field.name, refusal.message)
      throw error
    }
  }
  // An image uploaded with a form that was refused is kept for the next try.
  const kept = parseOwnAddress(request.server.config, raw(body, storedKey(field.name)))
  return kept?.kind === 'public' ? `/files/${kept.name}` : current
}

/** Every kind of field an editor's form may have: how it is read, and how it is drawn. */
const KINDS: { [K in FieldKindName]: FieldKind<K> } = {
  text: {
    read: (f, s, { body }) =>
      form.text(body, f.name, f.label, { max: s.max, required: s.required }),
    typed: asTyped,
    render: ({ id, label, field, rule, value }) =>
      html`${label}${textInput(id, field.name, value, rule.max)}`,
  },
  textarea: {
    read: (f, s, { body }) =>
      form.text(body, f.name, f.label, { max: s.max, required: s.required }),
    typed: asTyped,
    render: ({ id, label, field, rule, value }) =>
      html`${label}<textarea id="${id}" name="${field.name}" maxlength="${rule.max}">
${value}</textarea>`,
  },
  rich: {
    read(f, s, { body }) {
      const clean = sanitizeRichText(form.text(body, f.name, f.label, { max: s.max }))
      if (!clean.replace(/<[^>]*>/g, '').trim() && !/<img\b/.test(clean)) {
        throw new FormError(f.name, `${f.label}没有可显示的内容`)
      }
      return clean
    },
    typed: asTyped,
    render: ({ id, label, field, value }) =>
      html`${label}<textarea id="${id}" class="rich" name="${field.name}">${value}</textarea>`,
  },
  image: {
    async read(f, s, { request, body, current }) {
      const stored = await storedImage(request, body, f, current)
      if (!stored && s.required) throw new FormError(f.name, `请上传${f.label}`)
      return stored
    },
    typed: null,
    render({ id, label, field, value, config }) {
      const src = consoleImageSrc(config, value)
      return html`${label}
        ${src ? html`<div class="images"><img src="${src}" alt="${field.label}" /></div>` : ''}
        <input type="hidden" name="${storedKey(field.name)}" value="${value}" />
        <input
          id="${id}"
          type="file"
          name="${field.name}"
          accept="image/jpeg,image/png,image/webp"
        />`
    },
  },
  choice: {
    read: (f, s, { body }) => form.choice(body, f.name, f.label, s.options),
    typed: asTyped,
    render: ({ id, label, field, rule, value }) =>
      html`${label}<select id="${id}" name="${field.name}">
          <option value="">请选择</option>
          ${rule.options.map(
            ([v, text]) =>
              html`<option value="${v}" ${String(v) === value ? 'selected' : ''}>${text}</option>`,
          )}
        </select>`,
  },
  flag: {
    read: (f, _s, { body }) => form.flag(body, f.name),
    typed: (f, body) => String(form.flag(body, f.name)),
    render: ({ field, value }) =>
      html`<label
        ><input type="checkbox" name="${field.name}" value="1" ${value === '1' ? 'checked' : ''} />
        ${field.label}</label
      >`,
  },
  integer: {
    read: (f, s, { body }) => form.integer(body, f.name, f.label, s),
    typed: asTyped,
    render: ({ id, label, field, value }) => html`${label}${numberInput(id, field.name, value)}`,
  },
  money: {
    read: (f, _s, { body }) => form.money(body, f.name, f.label),
    typed: asTyped,
    shown: (v) => (typeof v === 'number' ? (v / 100).toFixed(2) : String(v)),
    render: ({ id, label, field, value }) => html`${label}${numberInput(id, field.name, value)}`,
  },
  'in-app-link': {
    read: (f, s, { body }) => form.inAppLink(body, f.name, f.label, s.required),
    typed: asTyped,
    render: ({ id, label, field, value }) => html`${label}${textInput(id, field.name, value, 256)}`,
  },
  'web-address': {
    read: (f, s, { body }) => form.webAddress(body, f.name, f.label, s),
    typed: asTyped,
    render: ({ id, label, field, rule, value }) =>
      html`${label}${textInput(id, field.name, value, rule.max)}`,
  },
}

function kindOf<K extends FieldKindName>(rule: FieldRule<K>): FieldKind<K> {
  return KINDS[rule.kind]
}

export function readField(field: Field, input: ReadInput): FieldValue | Promise<FieldValue> {
  return kindOf(field.rule).read(field, field.rule, input)
}

/** What the form shows again of what was sent; null when it shows the value read instead. */
export function typedText(field: Field, body: FormBody): string | null {
  const typed = kindOf(field.rule).typed
  return typed ? typed(field, body) : null
}

/** A stored value, or the form's start for a new record, as the form shows it. */
export function shownText(field: Field, value: unknown): string {
  if (value === undefined || value === null) return field.initial ?? ''
  const shown = kindOf(field.rule).shown
  return shown ? shown(value) : String(value)
}

export function fieldInput(config: Config, field: Field, value: string): SafeHtml {
  const id = `f-${field.name}`
  const hint = field.hint ? html`<span class="hint">${field.hint}</span>` : ''
  const label = html`<label for="${id}">${field.label}${hint}</label>`
  return kindOf(field.rule).render({ id, label, field, rule: field.rule, value, config })
}
