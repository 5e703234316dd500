import { html, type Interpolation, type SafeHtml } from '../html.ts'
import { page, type PageContext } from '../layout.ts'

/** One line of a record: its label and its value. Absent lines are left out. */
export type RecordLine = readonly [string, Interpolation] | null | false

export function record(lines: readonly RecordLine[]): SafeHtml {
  return html`<dl class="record">
    ${lines.map(
      (line) =>
        line &&
        html`<dt>${line[0]}</dt>
          <dd>${line[1]}</dd>`,
    )}
  </dl>`
}

export function card(lines: readonly RecordLine[]): SafeHtml {
  return html`<div class="card">${record(lines)}</div>`
}

/** Pictures side by side; `empty`, when given, is said when there are none. */
export function gallery(figures: SafeHtml[], empty?: string): SafeHtml {
  if (!figures.length && empty !== undefined) return html`<p class="muted">${empty}</p>`
  return html`<div class="images">${figures}</div>`
}

export interface Section {
  heading?: string
  body: Interpolation
}

export interface DetailPage {
  title: string
  /** The record's own lines, in the card at the top. */
  lines: readonly RecordLine[]
  /** What follows the card; absent sections are left out. */
  sections?: readonly (Section | null | false | undefined)[]
  notice?: string | null
  error?: string | null
}

/** One record of the console: its lines, then its sections under their headings. */
export function detailPage(ctx: PageContext, view: DetailPage): SafeHtml {
  const sections = (view.sections ?? []).map(
    (s) => s && html`${s.heading ? html`<h2>${s.heading}</h2>` : ''}${s.body}`,
  )
  return page(ctx, view.title, html`${card(view.lines)} ${sections}`, {
    notice: view.notice,
    error: view.error,
  })
}
