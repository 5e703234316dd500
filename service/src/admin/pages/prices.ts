import type { FastifyInstance } from 'fastify'
import type { PriceBoardRow } from '@vasko/types'
import { boardPage } from '../../domain/prices/board.ts'
import {
  confirmImport,
  DEFAULT_UNIT,
  expireStagedImports,
  previewImport,
  PRICE_COLUMNS,
  type ChangedRow,
  type ImportRow,
  type RefusedRow,
} from '../../domain/prices/import.ts'
import { sortMarkets } from '../../domain/prices/markets.ts'
import { correctPrice, deletePrice } from '../../domain/prices/write.ts'
import { IdParams } from '../../http/schemas.ts'
import { audit, contextOf, operatorOf } from '../context.ts'
import { formatMoney } from '../format.ts'
import * as form from '../forms.ts'
import { html, type SafeHtml } from '../html.ts'
import {
  formTokenField,
  noticeOf,
  page,
  redirectTo,
  sendPage,
  type PageContext,
} from '../layout.ts'
import { formBody, listQuery, PAGE_SIZE, type ListQuery } from '../schemas.ts'
import { listPage } from '../views/list-page.ts'
import { table, type Column } from '../views/table.ts'

/** Rows of each kind a preview lists; the counts say how many more there are. */
const PREVIEW_ROWS = 100
const SERIES_PAGE = 60

const perKg = (fen: number) => `${formatMoney(fen)}/公斤`

function changeCell(row: PriceBoardRow): string {
  if (!row.day) return '—'
  const sign = row.day.amount > 0 ? '▲' : row.day.amount < 0 ? '▼' : ''
  return `${sign}${(Math.abs(row.day.rate) * 100).toFixed(1)}%`
}

function seriesLink(s: { drugId: number; grade: string; market: string }): string {
  const q = new URLSearchParams({ drugId: String(s.drugId), grade: s.grade, market: s.market })
  return `/admin/prices/series?${q.toString()}`
}

const BOARD_COLUMNS: Column<PriceBoardRow>[] = [
  { label: '药材', cell: (r) => r.drugName },
  { label: '规格', cell: (r) => r.grade },
  { label: '市场', cell: (r) => r.market },
  { label: '日期', cell: (r) => r.date },
  { label: '价格', cell: (r) => perKg(r.price) },
  { label: '日涨跌', cell: changeCell },
  { label: '', cell: (r) => html`<a href="${seriesLink(r)}">查看与修正</a>` },
]

const ROW_COLUMNS: Column<ImportRow>[] = [
  { label: '行', cell: (r) => r.line },
  { label: '药材', cell: (r) => r.drugName },
  { label: '规格', cell: (r) => r.grade },
  { label: '市场', cell: (r) => r.market },
  { label: '日期', cell: (r) => r.day },
  { label: '价格', cell: (r) => perKg(r.priceFen) },
]

const CHANGED_COLUMNS: Column<ChangedRow>[] = [
  ...(ROW_COLUMNS.slice(0, 5) as Column<ChangedRow>[]),
  { label: '原价格', cell: (r) => perKg(r.beforeFen) },
  { label: '新价格', cell: (r) => perKg(r.priceFen) },
]

const REFUSED_COLUMNS: Column<RefusedRow>[] = [
  { label: '行', cell: (r) => r.line },
  { label: '原因', cell: (r) => r.reason },
  { label: '内容', cell: (r) => html`<code>${r.text}</code>` },
]

function section<R>(heading: string, columns: Column<R>[], rows: R[], empty: string): SafeHtml {
  const more = rows.length > PREVIEW_ROWS ? rows.length - PREVIEW_ROWS : 0
  return html`<section>
    <h2>${heading}（${rows.length} 行）</h2>
    ${table(columns, rows.slice(0, PREVIEW_ROWS), empty)}
    ${more ? html`<p class="muted">另有 ${more} 行未列出。</p>` : ''}
  </section>`
}

function uploadForm(ctx: PageContext, error?: string): SafeHtml {
  const headings = Object.values(PRICE_COLUMNS)
    .map((names) => names.join(' / '))
    .join('，')
  return page(
    ctx,
    '导入行情',
    html`<p class="muted">
        上传 UTF-8 编码的 CSV
        文件，第一行为列名：${headings}。价格为每单位的元数，单位可为公斤、千克、斤、克、吨（不填为${DEFAULT_UNIT}），
        保存时换算为每公斤价格。上传后先预览将新增、修改和拒绝的行，确认后才写入。
      </p>
      <form
        class="stack card"
        method="post"
        action="/admin/prices/import"
        enctype="multipart/form-data"
      >
        ${formTokenField(ctx)}
        <label for="file">行情文件<span class="hint">CSV</span></label>
        <input id="file" type="file" name="file" accept=".csv,text/csv" required />
        <div class="actions"><button type="submit">上传并预览</button></div>
      </form>
      <p><a href="/admin/prices">返回行情列表</a></p>`,
    { error },
  )
}

export function priceRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: ListQuery & { market?: string } }>(
    '/prices',
    {
      schema: {
        hide: true,
        querystring: listQuery({ market: { type: 'string', maxLength: 32 } }),
      },
    },
    async (request, reply) => {
      const { page: at } = request.query
      const word = request.query.q?.trim() ?? ''
      const market = request.query.market ?? ''
      const board = await boardPage(app.db, {
        page: at,
        pageSize: PAGE_SIZE,
        keyword: word,
        market: market || undefined,
      })
      const markets = sortMarkets(
        (await app.db.selectFrom('priceLatest').select('market').distinct().execute()).map(
          (r) => r.market,
        ),
      )
      const markup = listPage(contextOf(request), {
        title: '市场行情',
        path: '/admin/prices',
        search: { word, placeholder: '药材名、拼音或首字母' },
        filter: {
          name: 'market',
          label: '市场',
          value: market,
          options: [['', '全部市场'], ...markets.map((m) => [m, m] as const)],
        },
        actions: html`<a class="button" href="/admin/prices/import">导入行情</a>`,
        columns: BOARD_COLUMNS,
        rows: board.list,
        empty: '暂无行情，请导入行情文件',
        noMatch: '没有符合条件的行情',
        page: at,
        hasNextPage: board.hasNextPage,
        notice: noticeOf(request),
      })
      return sendPage(reply, markup)
    },
  )

  app.get('/prices/import', { schema: { hide: true } }, async (request, reply) =>
    sendPage(reply, uploadForm(contextOf(request))),
  )

  app.post(
    '/prices/import',
    { schema: { hide: true, body: { type: 'object' } } },
    async (request, reply) => {
      const ctx = contextOf(request)
      const bytes = form.upload((request.body ?? {}) as form.FormBody, 'file')
      if (!bytes) return sendPage(reply, uploadForm(ctx, '请选择要上传的行情文件'), 400)
      const operator = operatorOf(request)
      await expireStagedImports(app.db)
      const preview = await previewImport(app.db, bytes, {
        operatorId: operator.id,
        operatorName: operator.name,
      })
      const writes = preview.added.length + preview.changed.length
      const body = html`<div class="card" role="status">
          <p>
            将新增 <strong>${preview.added.length}</strong> 行，修改
            <strong>${preview.changed.length}</strong> 行，拒绝
            <strong>${preview.refused.length}</strong> 行；${preview.unchanged}
            行与已有价格相同，不会改动。确认之前不会写入任何数据。
          </p>
        </div>
        ${section('拒绝的行', REFUSED_COLUMNS, preview.refused, '没有被拒绝的行')}
        ${section('新增的行', ROW_COLUMNS, preview.added, '没有新增的行')}
        ${section('修改的行', CHANGED_COLUMNS, preview.changed, '没有修改的行')}
        <div class="actions">
          ${
            writes
              ? html`<form method="post" action="/admin/prices/import/confirm">
                  ${formTokenField(ctx)}
                  <input type="hidden" name="token" value="${preview.token}" />
                  <button type="submit">确认导入</button>
                </form>`
              : html`<p class="muted">没有可写入的行。</p>`
          }
          <a class="button plain" href="/admin/prices/import">重新上传</a>
        </div>`
      return sendPage(reply, page(ctx, '导入预览', body))
    },
  )

  app.post<{ Body: { token?: string } }>(
    '/prices/import/confirm',
    { schema: { hide: true, body: formBody({ token: 64 }) } },
    async (request, reply) => {
      const operator = operatorOf(request)
      const done = await confirmImport(app.db, form.raw(request.body ?? {}, 'token'), {
        operatorId: operator.id,
        operatorName: operator.name,
      })
      await audit(request, 'price.import', {
        type: 'price-import',
        id: done.importId,
        detail: `新增 ${done.added} 行，修改 ${done.changed} 行`,
      })
      return redirectTo(reply, '/admin/prices', 'imported')
    },
  )

  app.get<{ Querystring: { drugId: number; grade: string; market: string; page: number } }>(
    '/prices/series',
    {
      schema: {
        hide: true,
        querystring: {
          type: 'object',
          required: ['drugId', 'grade', 'market'],
          properties: {
            drugId: { type: 'integer', minimum: 1, maximum: 2_147_483_647, title: '药材' },
            grade: { type: 'string', maxLength: 64, title: '规格' },
            market: { type: 'string', maxLength: 32, title: '市场' },
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1, title: '页码' },
            notice: { type: 'string', maxLength: 32 },
          },
        },
      },
    },
    async (request, reply) => {
      const ctx = contextOf(request)
      const q = request.query
      const medicine = await app.db
        .selectFrom('medicines')
        .select('name')
        .where('id', '=', q.drugId)
        .executeTakeFirst()
      const rows = await app.db
        .selectFrom('priceRecords')
        .select(['id', 'day', 'priceFen', 'unit'])
        .where('drugId', '=', q.drugId)
        .where('grade', '=', q.grade)
        .where('market', '=', q.market)
        .orderBy('day', 'desc')
        .limit(SERIES_PAGE + 1)
        .offset((q.page - 1) * SERIES_PAGE)
        .execute()
      const back = seriesLink(q)
      const columns: Column<(typeof rows)[number]>[] = [
        { label: '日期', cell: (r) => r.day },
        { label: '价格', cell: (r) => perKg(r.priceFen) },
        { label: '原单位', cell: (r) => r.unit },
        {
          label: '修正',
          cell: (r) =>
            html`<form class="toolbar" method="post" action="/admin/prices/records/${r.id}">
              ${formTokenField(ctx)}
              <input type="hidden" name="back" value="${back}" />
              <label for="price-${r.id}">${r.day} 的价格（元/公斤）</label>
              <input id="price-${r.id}" type="text" name="price" inputmode="decimal" required />
              <button type="submit">修改</button>
            </form>`,
        },
        {
          label: '删除',
          cell: (r) =>
            html`<form method="post" action="/admin/prices/records/${r.id}/delete">
              ${formTokenField(ctx)}
              <input type="hidden" name="back" value="${back}" />
              <button type="submit" class="danger">删除 ${r.day}</button>
            </form>`,
        },
      ]
      const title = `${medicine?.name ?? '未知药材'} · ${q.grade} · ${q.market}`
      const more = rows.length > SERIES_PAGE
      const pager = html`<div class="pager">
        ${q.page > 1 ? html`<a href="${back}&page=${q.page - 1}">上一页</a>` : ''}
        <span class="muted">第 ${q.page} 页</span>
        ${more ? html`<a href="${back}&page=${q.page + 1}">下一页</a>` : ''}
      </div>`
      const body = html`${table(columns, rows.slice(0, SERIES_PAGE), '该行情已没有价格记录')}
        ${pager}
        <p><a href="/admin/prices">返回行情列表</a></p>`
      return sendPage(reply, page(ctx, title, body, { notice: noticeOf(request) }))
    },
  )

  // Only back to a series page of the console.
  const backOf = (body: form.FormBody) => {
    const back = form.raw(body, 'back')
    return back.startsWith('/admin/prices/series?') ? back : '/admin/prices'
  }

  app.post<{ Params: { id: number } }>(
    '/prices/records/:id',
    { schema: { hide: true, params: IdParams, body: formBody({ price: 32, back: 512 }) } },
    async (request, reply) => {
      const body = (request.body ?? {}) as form.FormBody
      const fen = form.money(body, 'price', '价格')
      if (fen <= 0) throw new form.FormError('price', '价格应为正数')
      const operator = operatorOf(request)
      const before = await correctPrice(app.db, request.params.id, fen, {
        operatorId: operator.id,
        operatorName: operator.name,
      })
      await audit(request, 'price.correct', {
        type: 'price',
        id: before.id,
        detail: `${before.drugId} ${before.grade} ${before.market} ${before.day}：${before.priceFen} → ${fen} 分/公斤`,
      })
      return redirectTo(reply, backOf(body), 'corrected')
    },
  )

  app.post<{ Params: { id: number } }>(
    '/prices/records/:id/delete',
    { schema: { hide: true, params: IdParams, body: formBody({ back: 512 }) } },
    async (request, reply) => {
      const body = (request.body ?? {}) as form.FormBody
      const before = await deletePrice(app.db, request.params.id)
      await audit(request, 'price.delete', {
        type: 'price',
        id: before.id,
        detail: `${before.drugId} ${before.grade} ${before.market} ${before.day}：${before.priceFen} 分/公斤`,
      })
      return redirectTo(reply, backOf(body), 'deleted')
    },
  )
}
