import { html, type Interpolation, type SafeHtml } from '../html.ts'
import { page, type PageContext } from '../layout.ts'
import { table, type Column } from './table.ts'

/** A select of the list's form; its first option is usually the one that shows every row. */
export interface Filter {
  name: string
  /** What the choice is of: the select's name, its first option being "全部…". */
  label: string
  options: readonly (readonly [string | number, string])[]
  value: string
}

export interface ListPage<R> {
  title: string
  /** The list's own address: where its search form goes and its pager links lead. */
  path: string
  search?: { word: string; placeholder: string }
  filter?: Filter
  /** Links before the search, such as the new-record button; searching is then the lesser action. */
  actions?: Interpolation
  columns: readonly Column<R>[]
  rows: readonly R[]
  empty: string
  /** Said instead of `empty` when a search word found nothing. */
  noMatch?: string
  page: number
  hasNextPage: boolean
  notice?: string | null
}

/** Previous and next links of a paged list, keeping the other query values. */
export function pager(
  path: string,
  query: Record<string, string | number | undefined>,
  page: number,
  hasNextPage: boolean,
): SafeHtml {
  const link = (p: number) => {
    const params = new URLSearchParams()
    for (const [k, v] of Object.entries(query)) {
      if (v !== undefined && v !== '' && k !== 'page' && k !== 'notice') params.set(k, String(v))
    }
    params.set('page', String(p))
    return `${path}?${params.toString()}`
  }
  if (page <= 1 && !hasNextPage) return html``
  return html`<div class="pager">
    ${page > 1 ? html`<a href="${link(page - 1)}">上一页</a>` : ''}
    <span class="muted">第 ${page} 页</span>
    ${hasNextPage ? html`<a href="${link(page + 1)}">下一页</a>` : ''}
  </div>`
}

export function filterSelect(filter: Filter): SafeHtml {
  return html`<select name="${filter.name}" aria-label="${filter.label}">
    ${filter.options.map(
      ([v, label]) =>
        html`<option value="${v}" ${String(v) === filter.value ? 'selected' : ''}>
          ${label}
        </option>`,
    )}
  </select>`
}

function searchForm<R>(view: ListPage<R>): SafeHtml | '' {
  const { search, filter } = view
  if (!search && !filter) return ''
  return html`<form class="toolbar" method="get" action="${view.path}">
    ${
      search
        ? html`<input
            type="search"
            name="q"
            value="${search.word}"
            placeholder="${search.placeholder}"
          />`
        : ''
    }
    ${filter ? filterSelect(filter) : ''}
    ${
      view.actions
        ? html`<button type="submit" class="plain">查询</button>`
        : html`<button type="submit">查询</button>`
    }
  </form>`
}

/** A paged list of the console: its search and filter, its rows, and links to the next page. */
export function listPage<R>(ctx: PageContext, view: ListPage<R>): SafeHtml {
  const word = view.search?.word ?? ''
  const kept: Record<string, string> = {}
  if (word) kept.q = word
  if (view.filter) kept[view.filter.name] = view.filter.value
  const toolbar = view.actions
    ? html`<div class="toolbar">${view.actions} ${searchForm(view)}</div>`
    : searchForm(view)
  const body = html`${toolbar}
  ${table(view.columns, view.rows, word && view.noMatch ? view.noMatch : view.empty)}
  ${pager(view.path, kept, view.page, view.hasNextPage)}`
  return page(ctx, view.title, body, { notice: view.notice })
}
