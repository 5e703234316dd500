import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { slowReadsOf } from '../../db/connection.ts'
import { reviewListing } from '../../domain/market/review.ts'
import { consoleMatches } from '../../domain/market/search.ts'
import { parseJson } from '../../domain/market/terms.ts'
import type { PlaceEntry } from '../../domain/market/places.ts'
import { notFound } from '../../http/errors.ts'
import { contextOf } from '../context.ts'
import { formatMoney, formatTime, reviewState } from '../format.ts'
import { html } from '../html.ts'
import { termLabel } from '../labels.ts'
import { image, noticeOf, page, pager, record, sendPage, tag } from '../layout.ts'
import { idParams, listQuery, PAGE_SIZE, type ListQuery } from '../schemas.ts'
import {
  memberLink,
  recommendForm,
  recommendRoute,
  statusFilter,
  statusQuery,
} from './listing-parts.ts'
import { reviewForms, reviewRoute } from './review-forms.ts'

const placesText = (json: string) =>
  parseJson<PlaceEntry[]>(json, [])
    .map((p) => p.label)
    .join(' ')

async function supplyList(
  request: FastifyRequest<{ Querystring: ListQuery }>,
  reply: FastifyReply,
  o: { title: string; status?: number; oldestFirst: boolean; withFilter: boolean },
) {
  const db = slowReadsOf(request.server.db)
  const { page: p, q } = request.query
  const word = q?.trim() ?? ''
  let base = db
    .selectFrom('supplies')
    .innerJoin('members', 'members.id', 'supplies.publishId')
    .select([
      'supplies.id',
      'supplies.relationDrugName',
      'supplies.drugSpecs',
      'supplies.drugPriceFen',
      'supplies.priceUnit',
      'supplies.status',
      'supplies.onSale',
      'supplies.recommend',
      'supplies.createdAt',
      'members.id as memberId',
      'members.nickName',
      'members.telephone',
    ])
  if (o.status !== undefined) base = base.where('supplies.status', '=', o.status)
  const order = o.oldestFirst ? 'asc' : 'desc'
  if (word) {
    const ids = await consoleMatches(db, 'supply', word, {
      status: o.status,
      order,
      limit: p * PAGE_SIZE + 1,
    })
    base = base.where('supplies.id', 'in', ids.length ? ids : [0])
  }
  const rows = await base
    .orderBy('supplies.createdAt', order)
    .orderBy('supplies.id', order)
    .limit(PAGE_SIZE + 1)
    .offset((p - 1) * PAGE_SIZE)
    .execute()
  const shown = rows.slice(0, PAGE_SIZE)
  const path = request.url.split('?')[0]
  const body = html`<form class="toolbar" method="get" action="${path}">
      <input type="search" name="q" value="${word}" placeholder="药材、手机号或编号" />
      ${o.withFilter ? statusFilter(request.query.status) : ''}
      <button type="submit">查询</button>
    </form>
    ${
      shown.length
        ? html`<table class="list">
            <tr>
              <th>编号</th>
              <th>药材</th>
              <th>价格</th>
              <th>发布者</th>
              <th>状态</th>
              <th>上架</th>
              <th>发布时间</th>
            </tr>
            ${shown.map((s) => {
              const state = reviewState(s.status)
              return html`<tr>
                <td>${s.id}</td>
                <td>
                  <a href="/admin/supplies/${s.id}">${s.relationDrugName}</a> ${s.drugSpecs}
                  ${s.recommend ? tag('推荐') : ''}
                </td>
                <td>${formatMoney(s.drugPriceFen)}/${s.priceUnit}</td>
                <td>${memberLink(s.memberId, s.nickName, s.telephone)}</td>
                <td>${tag(state.text, state.tone)}</td>
                <td>${s.onSale ? '上架' : '下架'}</td>
                <td>${formatTime(s.createdAt)}</td>
              </tr>`
            })}
          </table>`
        : html`<p class="muted">${word ? '没有符合条件的供应' : '暂无供应'}</p>`
    }
    ${pager(path, { q: word, status: request.query.status }, p, rows.length > PAGE_SIZE)}`
  return sendPage(reply, page(contextOf(request), o.title, body, { notice: noticeOf(request) }))
}

async function showSupply(
  request: FastifyRequest<{ Params: { id: number } }>,
  reply: FastifyReply,
  o: { error?: string; status?: number } = {},
) {
  const { db, config } = request.server
  const s = await db
    .selectFrom('supplies')
    .selectAll()
    .where('id', '=', request.params.id)
    .executeTakeFirst()
  if (!s) throw notFound('供应不存在')
  const publisher = await db
    .selectFrom('members')
    .select(['id', 'nickName', 'telephone'])
    .where('id', '=', s.publishId)
    .executeTakeFirst()
  const ctx = contextOf(request)
  const state = reviewState(s.status)
  const images = parseJson<string[]>(s.drugImages, [])
  const action = `/admin/supplies/${s.id}`
  const body = html`<div class="card">
      ${record([
        ['编号', s.id],
        ['药材', `${s.relationDrugName}（目录编号 ${s.relationDrugId}）`],
        ['规格', s.drugSpecs],
        ['审核状态', tag(state.text, state.tone)],
        ...(s.status === -1 ? [['驳回原因', s.remark] as [string, string]] : []),
        [
          '发布者',
          publisher ? memberLink(publisher.id, publisher.nickName, publisher.telephone) : '',
        ],
        ['发布时间', formatTime(s.createdAt)],
        ['审核时间', formatTime(s.reviewedAt)],
        ['价格', `${formatMoney(s.drugPriceFen)}/${s.priceUnit}`],
        ['供应量', `${s.maxNumber} ${s.maxUnit}`],
        ['起售量', `${s.minNumber} ${s.minUnit}`],
        ['产地', placesText(s.drugPlaceInfo) || s.drugPlace],
        ['交货地', placesText(s.tradePlaceInfo) || s.tradePlace],
        ['质量标准', termLabel('drugStandard', s.drugStandard)],
        ['可供票据', termLabel('receipt', s.receipt)],
        ['资质标准', termLabel('drugQuality', s.drugQuality)],
        ['是否送样', termLabel('isSendSample', s.isSendSample)],
        ['付款方式', termLabel('payMethod', s.payMethod)],
        ['联系人', s.connectName],
        ['联系电话', s.connectTelephone],
        ['上架', s.onSale ? '上架中' : '已下架'],
        ['首页推荐', s.recommend ? '是' : '否'],
      ])}
    </div>
    <h2>图片</h2>
    ${
      images.length
        ? html`<div class="images">${images.map((a, i) => image(config, a, `图片 ${i + 1}`))}</div>`
        : html`<p class="muted">未上传</p>`
    }
    ${
      s.status === 0
        ? html`<h2>审核</h2>
            ${reviewForms(ctx, `${action}/review`)}`
        : ''
    }
    <h2>设置</h2>
    <div class="actions">${recommendForm(ctx, `${action}/recommend`, s.recommend)}</div>`
  const markup = page(ctx, `供应：${s.relationDrugName}`, body, {
    notice: noticeOf(request),
    error: o.error,
  })
  return sendPage(reply, markup, o.status)
}

export function supplyRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: ListQuery }>(
    '/reviews/supplies',
    { schema: { hide: true, querystring: listQuery() } },
    (request, reply) =>
      supplyList(request, reply, {
        title: '供应审核',
        status: 0,
        oldestFirst: true,
        withFilter: false,
      }),
  )

  app.get<{ Querystring: ListQuery }>(
    '/supplies',
    { schema: { hide: true, querystring: listQuery(statusQuery) } },
    (request, reply) =>
      supplyList(request, reply, {
        title: '供应查询',
        status: request.query.status ? Number(request.query.status) : undefined,
        oldestFirst: false,
        withFilter: true,
      }),
  )

  app.get<{ Params: { id: number } }>(
    '/supplies/:id',
    { schema: { hide: true, params: idParams, querystring: listQuery() } },
    (request, reply) => showSupply(request, reply),
  )

  reviewRoute(app, {
    path: '/supplies/:id/review',
    kind: 'supply',
    review: (id, decision) => reviewListing(app.db, 'supply', id, decision),
    show: showSupply,
    back: (id) => `/admin/supplies/${id}`,
  })

  recommendRoute(app, 'supply', '/supplies')
}
