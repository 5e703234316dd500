import { html, type Interpolation, type SafeHtml } from '../html.ts'

export interface Column<R> {
  label: string
  cell: (row: R) => Interpolation
}

/** Rows under their column headings; `empty`, when given, stands in for a table of no rows. */
export function table<R>(
  columns: readonly Column<R>[],
  rows: readonly R[],
  empty?: string,
): SafeHtml {
  if (!rows.length && empty !== undefined) return html`<p class="muted">${empty}</p>`
  return html`<table class="list">
    <tr>
      ${columns.map((c) => html`<th>${c.label}</th>`)}
    </tr>
    ${rows.map(
      (row) =>
        html`<tr>
          ${columns.map((c) => html`<td>${c.cell(row)}</td>`)}
        </tr>`,
    )}
  </table>`
}
