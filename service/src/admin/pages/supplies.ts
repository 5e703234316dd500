import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { reviewListing } from '../../domain/market/review.ts'
import { parseJson } from '../../domain/market/terms.ts'
import type { PlaceEntry } from '../../domain/market/places.ts'
import { notFound } from '../../http/errors.ts'
import { contextOf } from '../context.ts'
import { formatMoney, formatTime } from '../format.ts'
import { html } from '../html.ts'
import { termLabel } from '../labels.ts'
import { image, noticeOf, reviewTag, sendPage, tag } from '../layout.ts'
import { supplyPage, supplyRecord, type SupplyListRow } from '../queries/market.ts'
import { IdParams } from '../../http/schemas.ts'
import { listQuery } from '../schemas.ts'
import { detailPage, gallery } from '../views/detail.ts'
import type { Column } from '../views/table.ts'
import { marketListRoutes, memberLink, recommendForm, recommendRoute } from './listing-parts.ts'
import { reviewLines, reviewRoute, reviewSection } from './review-forms.ts'

const placesText = (json: string) =>
  parseJson<PlaceEntry[]>(json, [])
    .map((p) => p.label)
    .join(' ')

const LIST_COLUMNS: Column<SupplyListRow>[] = [
  { label: '编号', cell: (s) => s.id },
  {
    label: '药材',
    cell: (s) =>
      html`<a href="/admin/supplies/${s.id}">${s.relationDrugName}</a> ${s.drugSpecs}
        ${s.recommend ? tag('推荐') : ''}`,
  },
  { label: '价格', cell: (s) => `${formatMoney(s.drugPriceFen)}/${s.priceUnit}` },
  { label: '发布者', cell: (s) => memberLink(s.memberId, s.nickName, s.telephone) },
  { label: '状态', cell: (s) => reviewTag(s.status) },
  { label: '上架', cell: (s) => (s.onSale ? '上架' : '下架') },
  { label: '发布时间', cell: (s) => formatTime(s.createdAt) },
]

async function showSupply(
  request: FastifyRequest<{ Params: { id: number } }>,
  reply: FastifyReply,
  o: { error?: string; status?: number } = {},
) {
  const { db, config } = request.server
  const found = await supplyRecord(db, request.params.id)
  if (!found) throw notFound('供应不存在')
  const { supply: s, publisher } = found
  const ctx = contextOf(request)
  const images = parseJson<string[]>(s.drugImages, [])
  const action = `/admin/supplies/${s.id}`
  const markup = detailPage(ctx, {
    title: `供应：${s.relationDrugName}`,
    lines: [
      ['编号', s.id],
      ['药材', `${s.relationDrugName}（目录编号 ${s.relationDrugId}）`],
      ['规格', s.drugSpecs],
      ...reviewLines(s.status, s.remark),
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
    ],
    sections: [
      {
        heading: '图片',
        body: gallery(
          images.map((a, i) => image(config, a, `图片 ${i + 1}`)),
          '未上传',
        ),
      },
      reviewSection(ctx, s.status, `${action}/review`),
      {
        heading: '设置',
        body: html`<div class="actions">
          ${recommendForm(ctx, `${action}/recommend`, s.recommend)}
        </div>`,
      },
    ],
    notice: noticeOf(request),
    error: o.error,
  })
  return sendPage(reply, markup, o.status)
}

export function supplyRoutes(app: FastifyInstance): void {
  marketListRoutes(app, {
    path: '/supplies',
    queueTitle: '供应审核',
    searchTitle: '供应查询',
    placeholder: '药材、手机号或编号',
    empty: '暂无供应',
    noMatch: '没有符合条件的供应',
    columns: LIST_COLUMNS,
    read: supplyPage,
  })

  app.get<{ Params: { id: number } }>(
    '/supplies/:id',
    { schema: { hide: true, params: IdParams, querystring: listQuery() } },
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
