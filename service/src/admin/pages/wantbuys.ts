import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { slowReadsOf } from '../../db/connection.ts'
import { linesOf, wantbuyById } from '../../domain/market/wantbuys.ts'
import { reviewListing, setDepositStatus } from '../../domain/market/review.ts'
import { consoleMatches } from '../../domain/market/search.ts'
import { parseJson } from '../../domain/market/terms.ts'
import type { PlaceEntry } from '../../domain/market/places.ts'
import { notFound } from '../../http/errors.ts'
import { audit, contextOf } from '../context.ts'
import { formatMoney, formatTime, reviewState } from '../format.ts'
import { html } from '../html.ts'
import { termLabel } from '../labels.ts'
import {
  formTokenField,
  image,
  noticeOf,
  page,
  pager,
  record,
  redirectTo,
  sendPage,
  tag,
} from '../layout.ts'
import { formBody, idParams, listQuery, PAGE_SIZE, type ListQuery } from '../schemas.ts'
import { reviewForms, reviewRoute } from './review-forms.ts'
import {
  memberLink,
  recommendForm,
  recommendRoute,
  statusFilter,
  statusQuery,
} from './listing-parts.ts'

type Request = FastifyRequest<{ Params: { id: number } }>

async function wantbuyList(
  request: FastifyRequest<{ Querystring: ListQuery }>,
  reply: FastifyReply,
  o: { title: string; status?: number; oldestFirst: boolean; withFilter: boolean },
) {
  // The whole market, unindexed orders and long offsets: off the event loop.
  const db = slowReadsOf(request.server.db)
  const { page: p, q } = request.query
  const word = q?.trim() ?? ''
  let base = db
    .selectFrom('wantbuys')
    .innerJoin('members', 'members.id', 'wantbuys.publishId')
    .select([
      'wantbuys.id',
      'wantbuys.title',
      'wantbuys.status',
      'wantbuys.safeDepositStatus',
      'wantbuys.recommend',
      'wantbuys.createdAt',
      'members.id as memberId',
      'members.nickName',
      'members.telephone',
    ])
  if (o.status !== undefined) base = base.where('wantbuys.status', '=', o.status)
  const order = o.oldestFirst ? 'asc' : 'desc'
  if (word) {
    const ids = await consoleMatches(db, 'wantbuy', word, {
      status: o.status,
      order,
      limit: p * PAGE_SIZE + 1,
    })
    base = base.where('wantbuys.id', 'in', ids.length ? ids : [0])
  }
  const rows = await base
    .orderBy('wantbuys.createdAt', order)
    .orderBy('wantbuys.id', order)
    .limit(PAGE_SIZE + 1)
    .offset((p - 1) * PAGE_SIZE)
    .execute()
  const shown = rows.slice(0, PAGE_SIZE)
  const path = request.url.split('?')[0]
  const body = html`<form class="toolbar" method="get" action="${path}">
      <input type="search" name="q" value="${word}" placeholder="标题、药材、手机号或编号" />
      ${o.withFilter ? statusFilter(request.query.status) : ''}
      <button type="submit">查询</button>
    </form>
    ${
      shown.length
        ? html`<table class="list">
            <tr>
              <th>编号</th>
              <th>标题</th>
              <th>发布者</th>
              <th>状态</th>
              <th>保证金</th>
              <th>发布时间</th>
            </tr>
            ${shown.map((w) => {
              const state = reviewState(w.status)
              return html`<tr>
                <td>${w.id}</td>
                <td>
                  <a href="/admin/wantbuys/${w.id}">${w.title}</a
                  >${w.recommend ? html` ${tag('推荐')}` : ''}
                </td>
                <td>${memberLink(w.memberId, w.nickName, w.telephone)}</td>
                <td>${tag(state.text, state.tone)}</td>
                <td>${w.safeDepositStatus === 1 ? '已缴纳' : '未缴纳'}</td>
                <td>${formatTime(w.createdAt)}</td>
              </tr>`
            })}
          </table>`
        : html`<p class="muted">${word ? '没有符合条件的求购' : '暂无求购'}</p>`
    }
    ${pager(path, { q: word, status: request.query.status }, p, rows.length > PAGE_SIZE)}`
  return sendPage(reply, page(contextOf(request), o.title, body, { notice: noticeOf(request) }))
}

async function showWantbuy(
  request: Request,
  reply: FastifyReply,
  o: { error?: string; status?: number } = {},
) {
  const { db, config } = request.server
  const w = await wantbuyById(db, request.params.id)
  if (!w) throw notFound('求购不存在')
  const [lines, publisher, offers, orderRow] = await Promise.all([
    linesOf(db, [w.id]).then((m) => m.get(w.id) ?? []),
    db
      .selectFrom('members')
      .select(['id', 'nickName', 'telephone'])
      .where('id', '=', w.publishId)
      .executeTakeFirst(),
    db
      .selectFrom('offers')
      .innerJoin('members', 'members.id', 'offers.sellerId')
      .select([
        'offers.id',
        'offers.amountFen',
        'offers.status',
        'offers.createdAt',
        'members.id as memberId',
        'members.nickName',
        'members.telephone',
      ])
      .where('offers.wantbuyId', '=', w.id)
      .orderBy('offers.createdAt', 'desc')
      .execute(),
    db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('wantbuyId', '=', w.id)
      .executeTakeFirst(),
  ])
  const ctx = contextOf(request)
  const state = reviewState(w.status)
  const places = parseJson<PlaceEntry[]>(w.tradePlaceInfo, [])
    .map((p) => p.label)
    .join(' ')
  const certificates = parseJson<string[]>(w.sellerCertificate, [])
  const action = `/admin/wantbuys/${w.id}`
  const body = html`<div class="card">
      ${record([
        ['编号', w.id],
        ['标题', w.title],
        ['审核状态', tag(state.text, state.tone)],
        ...(w.status === -1 ? [['驳回原因', w.remark] as [string, string]] : []),
        [
          '发布者',
          publisher ? memberLink(publisher.id, publisher.nickName, publisher.telephone) : '',
        ],
        ['发布时间', formatTime(w.createdAt)],
        ['审核时间', formatTime(w.reviewedAt)],
        ['有效期至', w.endTenderTime ? formatTime(w.endTenderTime) : '长期有效'],
        ['保证金', w.safeDepositStatus === 1 ? '已缴纳' : '未缴纳'],
        ['首页推荐', w.recommend ? '是' : '否'],
        ['分期', w.isInstalment ? `接受分期，最多${w.instalmentNumber}个月` : '不分期'],
      ])}
    </div>
    <h2>药材</h2>
    <table class="list">
      <tr>
        <th>药材</th>
        <th>数量</th>
        <th>规格</th>
        <th>产地</th>
      </tr>
      ${lines.map(
        (l) =>
          html`<tr>
            <td>${l.drugName}</td>
            <td>${l.number} ${l.drugUnit}</td>
            <td>${l.drugSpecs}</td>
            <td>${l.groupPlace}</td>
          </tr>`,
      )}
    </table>
    <h2>交易条款与联系方式</h2>
    <div class="card">
      ${record([
        ['质量标准', termLabel('drugStandard', w.drugStandard)],
        ['可供票据', termLabel('receipt', w.receipt)],
        ['资质标准', termLabel('drugQuality', w.drugQuality)],
        ['是否送样', termLabel('isSendSample', w.isSendSample)],
        ['付款方式', termLabel('payMethod', w.payMethod)],
        ['包装', termLabel('drugPackage', w.drugPackage)],
        ['交货地', places || w.tradePlaceName || '不限'],
        ['详细地址', w.address],
        ['联系人', w.connectName],
        ['联系电话', w.connectTelephone],
      ])}
    </div>
    <h2>资质证书</h2>
    ${
      certificates.length
        ? html`<div class="images">
            ${certificates.map((c, i) => image(config, c, `证书 ${i + 1}`))}
          </div>`
        : html`<p class="muted">未上传</p>`
    }
    <h2>报价（${offers.length}）</h2>
    ${
      offers.length
        ? html`<table class="list">
            <tr>
              <th>编号</th>
              <th>卖家</th>
              <th>总价</th>
              <th>状态</th>
              <th>报价时间</th>
            </tr>
            ${offers.map(
              (f) =>
                html`<tr>
                  <td>${f.id}</td>
                  <td>${memberLink(f.memberId, f.nickName, f.telephone)}</td>
                  <td>${formatMoney(f.amountFen)}</td>
                  <td>${f.status === 1 ? '已选定' : '未选定'}</td>
                  <td>${formatTime(f.createdAt)}</td>
                </tr>`,
            )}
          </table>`
        : html`<p class="muted">暂无报价</p>`
    }
    ${orderRow ? html`<p>订单：<a href="/admin/orders/${orderRow.id}">${orderRow.id}</a></p>` : ''}
    ${
      w.status === 0
        ? html`<h2>审核</h2>
            ${reviewForms(ctx, `${action}/review`)}`
        : ''
    }
    <h2>设置</h2>
    <div class="actions">
      <form method="post" action="${action}/deposit">
        ${formTokenField(ctx)}
        <label for="deposit">保证金状态</label>
        <select id="deposit" name="safeDepositStatus">
          <option value="1" ${w.safeDepositStatus === 1 ? 'selected' : ''}>已缴纳</option>
          <option value="0" ${w.safeDepositStatus === 0 ? 'selected' : ''}>未缴纳</option>
        </select>
        <button type="submit" class="plain">保存保证金状态</button>
      </form>
      ${recommendForm(ctx, `${action}/recommend`, w.recommend)}
    </div>`
  const markup = page(ctx, `求购：${w.title}`, body, {
    notice: noticeOf(request),
    error: o.error,
  })
  return sendPage(reply, markup, o.status)
}

export function wantbuyRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: ListQuery }>(
    '/reviews/wantbuys',
    { schema: { hide: true, querystring: listQuery() } },
    (request, reply) =>
      wantbuyList(request, reply, {
        title: '求购审核',
        status: 0,
        oldestFirst: true,
        withFilter: false,
      }),
  )

  app.get<{ Querystring: ListQuery }>(
    '/wantbuys',
    { schema: { hide: true, querystring: listQuery(statusQuery) } },
    (request, reply) =>
      wantbuyList(request, reply, {
        title: '求购查询',
        status: request.query.status ? Number(request.query.status) : undefined,
        oldestFirst: false,
        withFilter: true,
      }),
  )

  app.get<{ Params: { id: number } }>(
    '/wantbuys/:id',
    { schema: { hide: true, params: idParams, querystring: listQuery() } },
    (request, reply) => showWantbuy(request, reply),
  )

  reviewRoute(app, {
    path: '/wantbuys/:id/review',
    kind: 'wantbuy',
    review: (id, decision) => reviewListing(app.db, 'wantbuy', id, decision),
    show: showWantbuy,
    back: (id) => `/admin/wantbuys/${id}`,
  })

  app.post<{ Params: { id: number }; Body: { safeDepositStatus: string } }>(
    '/wantbuys/:id/deposit',
    {
      schema: {
        hide: true,
        params: idParams,
        body: {
          ...formBody(),
          required: ['safeDepositStatus'],
          properties: {
            ...formBody().properties,
            safeDepositStatus: { type: 'string', enum: ['0', '1'] },
          },
        },
      },
    },
    async (request, reply) => {
      const id = request.params.id
      const status = request.body.safeDepositStatus === '1' ? 1 : 0
      const changed = await setDepositStatus(app.db, id, status)
      if (changed) {
        await audit(request, 'wantbuy.deposit', {
          type: 'wantbuy',
          id,
          detail: status === 1 ? '已缴纳' : '未缴纳',
        })
      }
      return redirectTo(reply, `/admin/wantbuys/${id}`, changed ? 'deposit' : 'deposit-same')
    },
  )

  recommendRoute(app, 'wantbuy', '/wantbuys')
}
