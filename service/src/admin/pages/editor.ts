import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import { isUniqueViolation } from '../../domain/market/sql.ts'
import { notFound } from '../../http/errors.ts'
import { audit, contextOf } from '../context.ts'
import { FormError, type FormBody } from '../forms.ts'
import { html, trusted, type Interpolation, type SafeHtml } from '../html.ts'
import { formTokenField, noticeOf, page, redirectTo, sendPage } from '../layout.ts'
import {
  contentById,
  contentPage,
  deleteContent,
  insertContent,
  updateContent,
  type ContentChange,
  type ContentColumn,
  type ContentRow,
  type ContentTable,
  type NewContent,
} from '../queries/content.ts'
import { previewRichText } from '../rich-text.ts'
import { IdParams } from '../../http/schemas.ts'
import { listQuery } from '../schemas.ts'
import { listPage } from '../views/list-page.ts'
import {
  fieldInput,
  readField,
  shownText,
  typedText,
  type Field,
  type FieldValue,
} from './field-kinds.ts'

/** The values of an editor's form, each read by its field's kind. */
export class FormValues<C extends string> {
  readonly #values: ReadonlyMap<string, FieldValue>

  constructor(values: ReadonlyMap<string, FieldValue>) {
    this.#values = values
  }
  text(name: C): string {
    const v = this.#values.get(name)
    if (typeof v !== 'string') throw new Error(`form field ${name} holds no text`)
    return v
  }
  number(name: C): number {
    const v = this.#values.get(name)
    if (typeof v !== 'number') throw new Error(`form field ${name} holds no number`)
    return v
  }
}

export interface Editor<T extends ContentTable> {
  /** Audit kind and part of the address: /admin<path>. */
  key: string
  path: string
  title: string
  /** What one record is called: "新闻". */
  noun: string
  table: T
  fields: Field<ContentColumn<T>>[]
  /** The row a new record's form makes; `now` is its creation time. */
  insert: (v: FormValues<ContentColumn<T>>, now: number) => NewContent<T>
  /** What an edited record's form changes. */
  update: (v: FormValues<ContentColumn<T>>, now: number) => ContentChange<T>
  columns: { label: string; cell: (row: ContentRow<T>, config: Config) => Interpolation }[]
  /** The column that names a record in titles and in the audit log. */
  titleColumn: ContentColumn<T>
  order: [ContentColumn<T>, 'asc' | 'desc'][]
  searchColumn?: ContentColumn<T>
  filter?: {
    name: ContentColumn<T>
    label: string
    options: readonly (readonly [number, string])[]
  }
  /** Checks across fields or rows; throws FormError. */
  check?: (db: Db, values: FormValues<ContentColumn<T>>, id: number | null) => Promise<void>
  /** The rich-text field shown rendered under the form. */
  preview?: ContentColumn<T>
}

/** The form as typed (texts) and the stored images, to show it again after a refusal. */
type FormState = Record<string, string>

function stateOf<T extends ContentTable>(row: ContentRow<T> | null, editor: Editor<T>): FormState {
  const state: FormState = {}
  for (const f of editor.fields) state[f.name] = shownText(f, row?.[f.name])
  return state
}

/** Reads and checks the form; the state comes back filled in even when a value is refused. */
async function readForm<T extends ContentTable>(
  request: FastifyRequest,
  editor: Editor<T>,
  body: FormBody,
  existing: ContentRow<T> | null,
): Promise<{ state: FormState; values?: FormValues<ContentColumn<T>>; error?: FormError }> {
  const state: FormState = {}
  const kept = new Set<string>()
  for (const f of editor.fields) {
    const typed = typedText(f, body)
    if (typed === null) kept.add(f.name)
    else state[f.name] = typed
  }
  const read = new Map<string, FieldValue>()
  let error: FormError | undefined
  for (const f of editor.fields) {
    // What the form keeps (uploads) is read even after a refusal, the rest only until one.
    const keeps = kept.has(f.name)
    if (error && !keeps) continue
    try {
      const current = existing?.[f.name]
      const value = await readField(f, { request, body, current: String(current ?? '') })
      if (keeps) state[f.name] = String(value)
      read.set(f.name, value)
    } catch (e) {
      if (!(e instanceof FormError)) throw e
      error ??= e
    }
  }
  const values = new FormValues<ContentColumn<T>>(read)
  if (!error && editor.check) {
    try {
      await editor.check(request.server.db, values, existing?.id ?? null)
    } catch (e) {
      if (!(e instanceof FormError)) throw e
      error = e
    }
  }
  return error ? { state, error } : { state, values }
}

function editorForm<T extends ContentTable>(
  request: FastifyRequest,
  editor: Editor<T>,
  state: FormState,
  o: { id: number | null; error?: FormError },
): SafeHtml {
  const ctx = contextOf(request)
  const config = request.server.config
  const action = o.id === null ? `/admin${editor.path}` : `/admin${editor.path}/${o.id}`
  const multipart = editor.fields.some((f) => f.rule.kind === 'image')
  const preview = editor.preview && state[editor.preview]
  return html`<form
      class="stack card"
      method="post"
      action="${action}"
      ${multipart ? html`enctype="multipart/form-data"` : ''}
    >
      ${formTokenField(ctx)} ${editor.fields.map((f) => fieldInput(config, f, state[f.name] ?? ''))}
      <div class="actions">
        <button type="submit">${o.id === null ? '发布' : '保存'}</button>
        <a class="button plain" href="/admin${editor.path}">返回列表</a>
      </div>
    </form>
    ${
      o.id !== null && preview
        ? html`<h2>预览</h2>
            <div class="preview">${trusted(previewRichText(preview))}</div>`
        : ''
    }
    ${
      o.id !== null
        ? html`<details class="danger">
            <summary>删除此${editor.noun}</summary>
            <form method="post" action="/admin${editor.path}/${o.id}/delete">
              ${formTokenField(ctx)}<button type="submit" class="danger">确认删除</button>
            </form>
          </details>`
        : ''
    }`
}

function formPage<T extends ContentTable>(
  request: FastifyRequest,
  reply: FastifyReply,
  editor: Editor<T>,
  state: FormState,
  o: { id: number | null; title: string; error?: FormError; status?: number },
) {
  const markup = page(contextOf(request), o.title, editorForm(request, editor, state, o), {
    notice: noticeOf(request),
    error: o.error?.message,
  })
  return sendPage(reply, markup, o.status ?? 200)
}

async function rowById<T extends ContentTable>(
  db: Db,
  editor: Editor<T>,
  id: number,
): Promise<ContentRow<T>> {
  const row = await contentById(db, editor.table, id)
  if (!row) throw notFound(`${editor.noun}不存在`)
  return row
}

/** Writes a row; a clash with a unique index is the operator's to correct. */
async function write<R>(noun: string, run: () => Promise<R>): Promise<R> {
  try {
    return await run()
  } catch (error) {
    if (isUniqueViolation(error)) throw new FormError('', `已有相同的${noun}，请修改后再保存`)
    throw error
  }
}

/** The list, the new and edit forms, and the writes of one kind of published content. */
export function editorRoutes<T extends ContentTable>(
  app: FastifyInstance,
  editor: Editor<T>,
): void {
  const base = `/admin${editor.path}`
  const titleOf = (row: ContentRow<T>) => String(row[editor.titleColumn] ?? '')
  const listProps: Record<string, object> = {}
  if (editor.filter) {
    const { name, label } = editor.filter
    listProps[name] = { type: 'string', maxLength: 16, title: label }
  }
  const bodySchema = { type: 'object', properties: { _csrf: { type: 'string', maxLength: 128 } } }
  const columns = [
    ...editor.columns.map((c) => ({
      label: c.label,
      cell: (row: ContentRow<T>) => c.cell(row, app.config),
    })),
    { label: '', cell: (row: ContentRow<T>) => html`<a href="${base}/${row.id}">编辑</a>` },
  ]

  app.get<{ Querystring: { page: number; q?: string } & Record<string, string> }>(
    editor.path,
    { schema: { hide: true, querystring: listQuery(listProps) } },
    async (request, reply) => {
      const { page: p } = request.query
      const word = request.query.q?.trim() ?? ''
      const filter = editor.filter
      const filterValue = filter ? (request.query[filter.name] ?? '') : ''
      const known = filter?.options.find(([v]) => String(v) === filterValue)
      const { rows, hasNextPage } = await contentPage(app.db, editor.table, {
        filter: filter && known ? { column: filter.name, value: known[0] } : undefined,
        search: editor.searchColumn ? { column: editor.searchColumn, word } : undefined,
        order: editor.order,
        page: p,
      })
      const markup = listPage(contextOf(request), {
        title: editor.title,
        path: base,
        actions: html`<a class="button" href="${base}/new">新建${editor.noun}</a>`,
        search: editor.searchColumn ? { word, placeholder: '标题' } : undefined,
        filter: filter && {
          name: filter.name,
          label: filter.label,
          options: [['', `全部${filter.label}`], ...filter.options],
          value: filterValue,
        },
        columns,
        rows,
        empty: `暂无${editor.noun}`,
        page: p,
        hasNextPage,
        notice: noticeOf(request),
      })
      return sendPage(reply, markup)
    },
  )

  app.get(`${editor.path}/new`, { schema: { hide: true } }, async (request, reply) =>
    formPage(request, reply, editor, stateOf(null, editor), {
      id: null,
      title: `新建${editor.noun}`,
    }),
  )

  app.get<{ Params: { id: number } }>(
    `${editor.path}/:id`,
    { schema: { hide: true, params: IdParams, querystring: listQuery() } },
    async (request, reply) => {
      const row = await rowById(app.db, editor, request.params.id)
      return formPage(request, reply, editor, stateOf(row, editor), {
        id: row.id,
        title: `编辑${editor.noun}：${titleOf(row)}`,
      })
    },
  )

  app.post<{ Body: FormBody }>(
    editor.path,
    { schema: { hide: true, body: bodySchema } },
    async (request, reply) => {
      const read = await readForm(request, editor, request.body, null)
      const title = `新建${editor.noun}`
      if (!read.values) {
        return formPage(request, reply, editor, read.state, {
          id: null,
          title,
          error: read.error,
          status: 400,
        })
      }
      const values = read.values
      try {
        const id = await write(editor.noun, () =>
          insertContent(app.db, editor.table, editor.insert(values, Date.now())),
        )
        await audit(request, 'content.create', {
          type: editor.key,
          id,
          detail: values.text(editor.titleColumn),
        })
        return redirectTo(reply, `${base}/${id}`, 'created')
      } catch (error) {
        if (!(error instanceof FormError)) throw error
        return formPage(request, reply, editor, read.state, { id: null, title, error, status: 409 })
      }
    },
  )

  app.post<{ Params: { id: number }; Body: FormBody }>(
    `${editor.path}/:id`,
    { schema: { hide: true, params: IdParams, body: bodySchema } },
    async (request, reply) => {
      const existing = await rowById(app.db, editor, request.params.id)
      const read = await readForm(request, editor, request.body, existing)
      const title = `编辑${editor.noun}：${titleOf(existing)}`
      if (!read.values) {
        return formPage(request, reply, editor, read.state, {
          id: existing.id,
          title,
          error: read.error,
          status: 400,
        })
      }
      const values = read.values
      try {
        await write(editor.noun, () =>
          updateContent(app.db, editor.table, existing.id, editor.update(values, Date.now())),
        )
      } catch (error) {
        if (!(error instanceof FormError)) throw error
        return formPage(request, reply, editor, read.state, {
          id: existing.id,
          title,
          error,
          status: 409,
        })
      }
      await audit(request, 'content.update', {
        type: editor.key,
        id: existing.id,
        detail: values.text(editor.titleColumn),
      })
      return redirectTo(reply, `${base}/${existing.id}`, 'saved')
    },
  )

  app.post<{ Params: { id: number } }>(
    `${editor.path}/:id/delete`,
    { schema: { hide: true, params: IdParams, body: bodySchema } },
    async (request, reply) => {
      const existing = await rowById(app.db, editor, request.params.id)
      await deleteContent(app.db, editor.table, existing.id)
      await audit(request, 'content.delete', {
        type: editor.key,
        id: existing.id,
        detail: titleOf(existing),
      })
      return redirectTo(reply, base, 'deleted')
    },
  )
}
