import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { reviewListing, setDepositStatus } from '../../domain/market/review.ts'
import { parseJson } from '../../domain/market/terms.ts'
import type { PlaceEntry } from '../../domain/market/places.ts'
import { notFound } from '../../http/errors.ts'
import { audit, contextOf } from '../context.ts'
import { formatMoney, formatTime } from '../format.ts'
import { html, type SafeHtml } from '../html.ts'
import { termLabel } from '../labels.ts'
import {
  formTokenField,
  image,
  noticeOf,
  redirectTo,
  reviewTag,
  sendPage,
  tag,
  type PageContext,
} from '../layout.ts'
import { wantbuyPage, wantbuyRecord, type WantbuyListRow } from '../queries/market.ts'
import { IdParams } from '../../http/schemas.ts'
import { formBody, listQuery } from '../schemas.ts'
import { card, detailPage, gallery } from '../views/detail.ts'
import { table, type Column } from '../views/table.ts'
import { reviewLines, reviewRoute, reviewSection } from './review-forms.ts'
import { marketListRoutes, memberLink, recommendForm, recommendRoute } from './listing-parts.ts'

type Request = FastifyRequest<{ Params: { id: number } }>

const depositText = (status: number) => (status === 1 ? '已缴纳' : '未缴纳')

const LIST_COLUMNS: Column<WantbuyListRow>[] = [
  { label: '编号', cell: (w) => w.id },
  {
    label: '标题',
    cell: (w) =>
      html`<a href="/admin/wantbuys/${w.id}">${w.title}</a
        >${w.recommend ? html` ${tag('推荐')}` : ''}`,
  },
  { label: '发布者', cell: (w) => memberLink(w.memberId, w.nickName, w.telephone) },
  { label: '状态', cell: (w) => reviewTag(w.status) },
  { label: '保证金', cell: (w) => depositText(w.safeDepositStatus) },
  { label: '发布时间', cell: (w) => formatTime(w.createdAt) },
]

type Record = NonNullable<Awaited<ReturnType<typeof wantbuyRecord>>>

const LINE_COLUMNS: Column<Record['lines'][number]>[] = [
  { label: '药材', cell: (l) => l.drugName },
  { label: '数量', cell: (l) => `${l.number} ${l.drugUnit}` },
  { label: '规格', cell: (l) => l.drugSpecs },
  { label: '产地', cell: (l) => l.groupPlace },
]

const OFFER_COLUMNS: Column<Record['offers'][number]>[] = [
  { label: '编号', cell: (f) => f.id },
  { label: '卖家', cell: (f) => memberLink(f.memberId, f.nickName, f.telephone) },
  { label: '总价', cell: (f) => formatMoney(f.amountFen) },
  { label: '状态', cell: (f) => (f.status === 1 ? '已选定' : '未选定') },
  { label: '报价时间', cell: (f) => formatTime(f.createdAt) },
]

function depositForm(ctx: PageContext, action: string, status: number): SafeHtml {
  return html`<form method="post" action="${action}">
    ${formTokenField(ctx)}
    <label for="deposit">保证金状态</label>
    <select id="deposit" name="safeDepositStatus">
      <option value="1" ${status === 1 ? 'selected' : ''}>已缴纳</option>
      <option value="0" ${status === 0 ? 'selected' : ''}>未缴纳</option>
    </select>
    <button type="submit" class="plain">保存保证金状态</button>
  </form>`
}

async function showWantbuy(
  request: Request,
  reply: FastifyReply,
  o: { error?: string; status?: number } = {},
) {
  const { db, config } = request.server
  const found = await wantbuyRecord(db, request.params.id)
  if (!found) throw notFound('求购不存在')
  const { wantbuy: w, lines, publisher, offers, order } = found
  const ctx = contextOf(request)
  const places = parseJson<PlaceEntry[]>(w.tradePlaceInfo, [])
    .map((p) => p.label)
    .join(' ')
  const certificates = parseJson<string[]>(w.sellerCertificate, [])
  const action = `/admin/wantbuys/${w.id}`
  const markup = detailPage(ctx, {
    title: `求购：${w.title}`,
    lines: [
      ['编号', w.id],
      ['标题', w.title],
      ...reviewLines(w.status, w.remark),
      [
        '发布者',
        publisher ? memberLink(publisher.id, publisher.nickName, publisher.telephone) : '',
      ],
      ['发布时间', formatTime(w.createdAt)],
      ['审核时间', formatTime(w.reviewedAt)],
      ['有效期至', w.endTenderTime ? formatTime(w.endTenderTime) : '长期有效'],
      ['保证金', depositText(w.safeDepositStatus)],
      ['首页推荐', w.recommend ? '是' : '否'],
      ['分期', w.isInstalment ? `接受分期，最多${w.instalmentNumber}个月` : '不分期'],
    ],
    sections: [
      { heading: '药材', body: table(LINE_COLUMNS, lines) },
      {
        heading: '交易条款与联系方式',
        body: card([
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
        ]),
      },
      {
        heading: '资质证书',
        body: gallery(
          certificates.map((c, i) => image(config, c, `证书 ${i + 1}`)),
          '未上传',
        ),
      },
      { heading: `报价（${offers.length}）`, body: table(OFFER_COLUMNS, offers, '暂无报价') },
      order && { body: html`<p>订单：<a href="/admin/orders/${order.id}">${order.id}</a></p>` },
      reviewSection(ctx, w.status, `${action}/review`),
      {
        heading: '设置',
        body: html`<div class="actions">
          ${depositForm(ctx, `${action}/deposit`, w.safeDepositStatus)}
          ${recommendForm(ctx, `${action}/recommend`, w.recommend)}
        </div>`,
      },
    ],
    notice: noticeOf(request),
    error: o.error,
  })
  return sendPage(reply, markup, o.status)
}

export function wantbuyRoutes(app: FastifyInstance): void {
  marketListRoutes(app, {
    path: '/wantbuys',
    queueTitle: '求购审核',
    searchTitle: '求购查询',
    placeholder: '标题、药材、手机号或编号',
    empty: '暂无求购',
    noMatch: '没有符合条件的求购',
    columns: LIST_COLUMNS,
    read: wantbuyPage,
  })

  app.get<{ Params: { id: number } }>(
    '/wantbuys/:id',
    { schema: { hide: true, params: IdParams, querystring: listQuery() } },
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
        params: IdParams,
        body: {
          ...formBody(),
          required: ['safeDepositStatus'],
          properties: {
            ...formBody().properties,
            safeDepositStatus: { type: 'string', enum: ['0', '1'], title: '保证金状态' },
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
          detail: depositText(status),
        })
      }
      return redirectTo(reply, `/admin/wantbuys/${id}`, changed ? 'deposit' : 'deposit-same')
    },
  )

  recommendRoute(app, 'wantbuy', '/wantbuys')
}
