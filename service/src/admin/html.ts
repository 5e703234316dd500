/** Markup that is already safe to send: built by `html`, or sanitised rich text. */
export class SafeHtml {
  readonly value: string

  constructor(value: string) {
    this.value = value
  }
  toString(): string {
    return this.value
  }
}

export type Interpolation =
  SafeHtml | string | number | boolean | null | undefined | Interpolation[]

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`=]/g, (c) => `&#${c.charCodeAt(0)};`)
}

function render(value: Interpolation): string {
  if (value === null || value === undefined || value === false) return ''
  if (value instanceof SafeHtml) return value.value
  if (Array.isArray(value)) return value.map(render).join('')
  return escapeHtml(String(value))
}

/**
 * The one way console pages are written: every interpolated value is escaped unless it is
 * already `SafeHtml`, so a record's text can never become markup. Attributes are always quoted.
 */
export function html(strings: TemplateStringsArray, ...values: Interpolation[]): SafeHtml {
  let out = strings[0]
  for (let i = 0; i < values.length; i++) out += render(values[i]) + strings[i + 1]
  return new SafeHtml(out)
}

/** Trusts markup that has passed the rich-text sanitiser. */
export function trusted(markup: string): SafeHtml {
  return new SafeHtml(markup)
}
