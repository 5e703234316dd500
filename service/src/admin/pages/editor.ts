import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import { parseOwnAddress } from '../../domain/files/addresses.ts'
import { storeImage } from '../../domain/files/storage.ts'
import { contains, isUniqueViolation } from '../../domain/market/sql.ts'
import { notFound } from '../../http/errors.ts'
import { refusalOf } from '../errors.ts'
import { audit, contextOf } from '../context.ts'
import * as form from '../forms.ts'
import { FormError, raw, type FormBody } from '../forms.ts'
import { html, trusted, type Interpolation, type SafeHtml } from '../html.ts'
import {
  consoleImageSrc,
  formTokenField,
  noticeOf,
  page,
  pager,
  redirectTo,
  sendPage,
} from '../layout.ts'
import { sanitizeRichText } from '../rich-text.ts'
import { idParams, listQuery, PAGE_SIZE } from '../schemas.ts'

export type ContentTable =
  'news' | 'baseShows' | 'banners' | 'recommendedSellers' | 'goods' | 'appVersions'

export type Row = { id: number } & Record<string, unknown>

// The editor is written once for every content table; their rows are read as plain records.
type LooseDb = Kysely<Record<ContentTable, Row>>
const loose = (db: Db) => db as unknown as LooseDb

export type FieldSpec =
  | { kind: 'text'; max: number; required?: boolean }
  | { kind: 'textarea'; max: number; required?: boolean }
  | { kind: 'rich'; max: number }
  | { kind: 'image'; required: boolean }
  | { kind: 'choice'; options: readonly (readonly [number, string])[] }
  | { kind: 'flag' }
  | { kind: 'integer'; min: number; max: number; fallback?: number }
  | { kind: 'money' }
  | { kind: 'in-app-link'; required: boolean }
  | { kind: 'web-address'; max: number; required: boolean }

export interface Field {
  /** The column, and the form field's name. */
  name: string
  label: string
  hint?: string
  spec: FieldSpec
  /** What a new record's form starts with. */
  initial?: string
}

export interface Editor {
  /** Audit kind and part of the address: /admin/<path>. */
  key: string
  path: string
  title: string
  /** What one record is called: "新闻". */
  noun: string
  table: ContentTable
  fields: Field[]
  columns: { label: string; cell: (row: Row, config: Config) => Interpolation }[]
  titleOf: (row: Row) => string
  order: [string, 'asc' | 'desc'][]
  searchColumn?: string
  filter?: { name: string; label: string; options: readonly (readonly [number, string])[] }
  timestamps: { updatedAt: boolean }
  /** Columns the console sets itself. */
  fixed?: Record<string, unknown>
  /** Columns that follow from the form's values. */
  derive?: (values: Record<string, unknown>) => Record<string, unknown>
  /** Checks across fields or rows; throws FormError. */
  check?: (db: Db, values: Record<string, unknown>, id: number | null) => Promise<void>
  /** The rich-text field shown rendered under the form. */
  preview?: string
}

/** The form as typed (texts) and the stored images, to show it again after a refusal. */
type FormState = Record<string, string>

const storedKey = (name: string) => `${name}__stored`

function stateOf(row: Row | null, editor: Editor): FormState {
  const state: FormState = {}
  for (const f of editor.fields) {
    const v = row?.[f.name]
    if (f.spec.kind === 'money' && typeof v === 'number') state[f.name] = (v / 100).toFixed(2)
    else state[f.name] = v === undefined || v === null ? (f.initial ?? '') : String(v)
  }
  return state
}

async function storedImage(
  request: FastifyRequest,
  body: FormBody,
  field: Field,
  current: string,
): Promise<string> {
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

/** Reads and checks the form; the state comes back filled in even when a value is refused. */
async function readForm(
  request: FastifyRequest,
  editor: Editor,
  body: FormBody,
  existing: Row | null,
): Promise<{ state: FormState; values?: Record<string, unknown>; error?: FormError }> {
  const state: FormState = {}
  for (const f of editor.fields) {
    if (f.spec.kind === 'image') continue
    state[f.name] = f.spec.kind === 'flag' ? String(form.flag(body, f.name)) : raw(body, f.name)
  }
  const values: Record<string, unknown> = {}
  let error: FormError | undefined
  for (const f of editor.fields) {
    try {
      if (f.spec.kind === 'image') {
        const stored = await storedImage(request, body, f, String(existing?.[f.name] ?? ''))
        state[f.name] = stored
        if (!stored && f.spec.required) throw new FormError(f.name, `请上传${f.label}`)
        values[f.name] = stored
      } else if (!error) {
        values[f.name] = readValue(body, f)
      }
    } catch (e) {
      if (!(e instanceof FormError)) throw e
      error ??= e
    }
  }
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

function readValue(body: FormBody, f: Field): unknown {
  const s = f.spec
  switch (s.kind) {
    case 'text':
    case 'textarea':
      return form.text(body, f.name, f.label, { max: s.max, required: s.required })
    case 'rich': {
      const typed = form.text(body, f.name, f.label, { max: s.max })
      const clean = sanitizeRichText(typed)
      if (!clean.replace(/<[^>]*>/g, '').trim() && !/<img\b/.test(clean)) {
        throw new FormError(f.name, `${f.label}没有可显示的内容`)
      }
      return clean
    }
    case 'choice':
      return form.choice(body, f.name, f.label, s.options)
    case 'flag':
      return form.flag(body, f.name)
    case 'integer':
      return form.integer(body, f.name, f.label, s)
    case 'money':
      return form.money(body, f.name, f.label)
    case 'in-app-link':
      return form.inAppLink(body, f.name, f.label, s.required)
    case 'web-address':
      return form.webAddress(body, f.name, f.label, s)
    case 'image':
      throw new Error('images are read apart')
  }
}

function fieldInput(config: Config, f: Field, state: FormState): SafeHtml {
  const v = state[f.name] ?? ''
  const s = f.spec
  const id = `f-${f.name}`
  const hint = f.hint ? html`<span class="hint">${f.hint}</span>` : ''
  const label = html`<label for="${id}">${f.label}${hint}</label>`
  switch (s.kind) {
    case 'text':
      return html`${label}<input
          id="${id}"
          type="text"
          name="${f.name}"
          value="${v}"
          maxlength="${s.max}"
        />`
    case 'in-app-link':
      return html`${label}<input
          id="${id}"
          type="text"
          name="${f.name}"
          value="${v}"
          maxlength="256"
        />`
    case 'web-address':
      return html`${label}<input
          id="${id}"
          type="text"
          name="${f.name}"
          value="${v}"
          maxlength="${s.max}"
        />`
    case 'integer':
    case 'money':
      return html`${label}<input
          id="${id}"
          type="text"
          inputmode="decimal"
          name="${f.name}"
          value="${v}"
        />`
    case 'textarea':
      return html`${label}<textarea id="${id}" name="${f.name}" maxlength="${s.max}">
${v}</textarea>`
    case 'rich':
      return html`${label}<textarea id="${id}" class="rich" name="${f.name}">${v}</textarea>`
    case 'choice':
      return html`${label}<select id="${id}" name="${f.name}">
          <option value="">请选择</option>
          ${s.options.map(
            ([value, text]) =>
              html`<option value="${value}" ${String(value) === v ? 'selected' : ''}>
                ${text}
              </option>`,
          )}
        </select>`
    case 'flag':
      return html`<label
        ><input type="checkbox" name="${f.name}" value="1" ${v === '1' ? 'checked' : ''} />
        ${f.label}</label
      >`
    case 'image': {
      const src = consoleImageSrc(config, v)
      return html`${label}
        ${src ? html`<div class="images"><img src="${src}" alt="${f.label}" /></div>` : ''}
        <input type="hidden" name="${storedKey(f.name)}" value="${v}" />
        <input id="${id}" type="file" name="${f.name}" accept="image/jpeg,image/png,image/webp" />`
    }
  }
}

function editorForm(
  request: FastifyRequest,
  editor: Editor,
  state: FormState,
  o: { id: number | null; error?: FormError },
): SafeHtml {
  const ctx = contextOf(request)
  const config = request.server.config
  const action = o.id === null ? `/admin${editor.path}` : `/admin${editor.path}/${o.id}`
  const multipart = editor.fields.some((f) => f.spec.kind === 'image')
  const preview = editor.preview && state[editor.preview]
  return html`<form
      class="stack card"
      method="post"
      action="${action}"
      ${multipart ? html`enctype="multipart/form-data"` : ''}
    >
      ${formTokenField(ctx)} ${editor.fields.map((f) => fieldInput(config, f, state))}
      <div class="actions">
        <button type="submit">${o.id === null ? '发布' : '保存'}</button>
        <a class="button plain" href="/admin${editor.path}">返回列表</a>
      </div>
    </form>
    ${
      o.id !== null && preview
        ? html`<h2>预览</h2>
            <div class="preview">${trusted(sanitizeRichText(preview))}</div>`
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

function formPage(
  request: FastifyRequest,
  reply: FastifyReply,
  editor: Editor,
  state: FormState,
  o: { id: number | null; title: string; error?: FormError; status?: number },
) {
  const markup = page(contextOf(request), o.title, editorForm(request, editor, state, o), {
    notice: noticeOf(request),
    error: o.error?.message,
  })
  return sendPage(reply, markup, o.status ?? 200)
}

async function rowById(db: Db, editor: Editor, id: number): Promise<Row> {
  const row = await loose(db)
    .selectFrom(editor.table)
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw notFound(`${editor.noun}不存在`)
  return row as Row
}

/** Writes a row; a clash with a unique index is the operator's to correct. */
async function write<T>(editor: Editor, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (isUniqueViolation(error))
      throw new FormError('', `已有相同的${editor.noun}，请修改后再保存`)
    throw error
  }
}

/** The list, the new and edit forms, and the writes of one kind of published content. */
export function editorRoutes(app: FastifyInstance, editor: Editor): void {
  const base = `/admin${editor.path}`
  const listProps: Record<string, object> = {}
  if (editor.filter) listProps[editor.filter.name] = { type: 'string', maxLength: 16 }
  const bodySchema = { type: 'object', properties: { _csrf: { type: 'string', maxLength: 128 } } }

  app.get<{ Querystring: { page: number; q?: string } & Record<string, string> }>(
    editor.path,
    { schema: { hide: true, querystring: listQuery(listProps) } },
    async (request, reply) => {
      const { page: p } = request.query
      const word = request.query.q?.trim() ?? ''
      let query = loose(app.db).selectFrom(editor.table).selectAll()
      const filterValue = editor.filter ? (request.query[editor.filter.name] ?? '') : ''
      if (editor.filter && filterValue) {
        const known = editor.filter.options.find(([v]) => String(v) === filterValue)
        if (known) query = query.where(editor.filter.name, '=', known[0])
      }
      if (editor.searchColumn && word) query = query.where(contains(editor.searchColumn, word))
      for (const [column, direction] of editor.order) query = query.orderBy(column, direction)
      const rows = (await query
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE + 1)
        .offset((p - 1) * PAGE_SIZE)
        .execute()) as Row[]
      const shown = rows.slice(0, PAGE_SIZE)
      const filter = editor.filter
      const body = html`<div class="toolbar">
          <a class="button" href="${base}/new">新建${editor.noun}</a>
          ${
            editor.searchColumn || filter
              ? html`<form class="toolbar" method="get" action="${base}">
                  ${
                    editor.searchColumn
                      ? html`<input type="search" name="q" value="${word}" placeholder="标题" />`
                      : ''
                  }
                  ${
                    filter
                      ? html`<select name="${filter.name}">
                          <option value="">全部${filter.label}</option>
                          ${filter.options.map(
                            ([v, label]) =>
                              html`<option
                                value="${v}"
                                ${String(v) === filterValue ? 'selected' : ''}
                              >
                                ${label}
                              </option>`,
                          )}
                        </select>`
                      : ''
                  }
                  <button type="submit" class="plain">查询</button>
                </form>`
              : ''
          }
        </div>
        ${
          shown.length
            ? html`<table class="list">
                <tr>
                  ${editor.columns.map((c) => html`<th>${c.label}</th>`)}
                  <th></th>
                </tr>
                ${shown.map(
                  (row) =>
                    html`<tr>
                      ${editor.columns.map((c) => html`<td>${c.cell(row, app.config)}</td>`)}
                      <td><a href="${base}/${row.id}">编辑</a></td>
                    </tr>`,
                )}
              </table>`
            : html`<p class="muted">暂无${editor.noun}</p>`
        }
        ${pager(
          base,
          { q: word, ...(filter ? { [filter.name]: filterValue } : {}) },
          p,
          rows.length > PAGE_SIZE,
        )}`
      const markup = page(contextOf(request), editor.title, body, { notice: noticeOf(request) })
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
    { schema: { hide: true, params: idParams, querystring: listQuery() } },
    async (request, reply) => {
      const row = await rowById(app.db, editor, request.params.id)
      return formPage(request, reply, editor, stateOf(row, editor), {
        id: row.id,
        title: `编辑${editor.noun}：${editor.titleOf(row)}`,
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
      const now = Date.now()
      const values: Record<string, unknown> = {
        ...editor.fixed,
        ...read.values,
        ...editor.derive?.(read.values),
        createdAt: now,
        ...(editor.timestamps.updatedAt ? { updatedAt: now } : {}),
      }
      try {
        const row = await write(editor, () =>
          loose(app.db)
            .insertInto(editor.table)
            .values(values as Row)
            .returning('id')
            .executeTakeFirstOrThrow(),
        )
        await audit(request, 'content.create', {
          type: editor.key,
          id: row.id,
          detail: editor.titleOf({ id: 0, ...values }),
        })
        return redirectTo(reply, `${base}/${row.id}`, 'created')
      } catch (error) {
        if (!(error instanceof FormError)) throw error
        return formPage(request, reply, editor, read.state, { id: null, title, error, status: 409 })
      }
    },
  )

  app.post<{ Params: { id: number }; Body: FormBody }>(
    `${editor.path}/:id`,
    { schema: { hide: true, params: idParams, body: bodySchema } },
    async (request, reply) => {
      const existing = await rowById(app.db, editor, request.params.id)
      const read = await readForm(request, editor, request.body, existing)
      const title = `编辑${editor.noun}：${editor.titleOf(existing)}`
      if (!read.values) {
        return formPage(request, reply, editor, read.state, {
          id: existing.id,
          title,
          error: read.error,
          status: 400,
        })
      }
      const values: Record<string, unknown> = {
        ...read.values,
        ...editor.derive?.(read.values),
        ...(editor.timestamps.updatedAt ? { updatedAt: Date.now() } : {}),
      }
      try {
        await write(editor, () =>
          loose(app.db)
            .updateTable(editor.table)
            .set(values as Row)
            .where('id', '=', existing.id)
            .execute(),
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
        detail: editor.titleOf({ ...existing, ...values }),
      })
      return redirectTo(reply, `${base}/${existing.id}`, 'saved')
    },
  )

  app.post<{ Params: { id: number } }>(
    `${editor.path}/:id/delete`,
    { schema: { hide: true, params: idParams, body: bodySchema } },
    async (request, reply) => {
      const existing = await rowById(app.db, editor, request.params.id)
      await loose(app.db).deleteFrom(editor.table).where('id', '=', existing.id).execute()
      await audit(request, 'content.delete', {
        type: editor.key,
        id: existing.id,
        detail: editor.titleOf(existing),
      })
      return redirectTo(reply, base, 'deleted')
    },
  )
}
