import type { FastifyInstance } from 'fastify'
import { ORDER_STATE_NAMES } from '../../domain/market/orders.ts'
import { parseJson } from '../../domain/market/terms.ts'
import { fenToYuan } from '../../domain/instalments.ts'
import { notFound } from '../../http/errors.ts'
import { contextOf } from '../context.ts'
import { formatMoney, formatTime } from '../format.ts'
import { html } from '../html.ts'
import { image, reviewTag, sendPage, tag } from '../layout.ts'
import {
  memberPage,
  memberRecord,
  orderPage,
  orderRecord,
  type MemberListRow,
  type OrderListRow,
  type OrderRecord,
} from '../queries/support.ts'
import { IdParams } from '../../http/schemas.ts'
import { detailPage, gallery } from '../views/detail.ts'
import { table, type Column } from '../views/table.ts'
import { listRoute } from './list-route.ts'
import { memberLink } from './listing-parts.ts'

function verificationCell(status: number | undefined, href: string) {
  if (status === undefined) return html`<span class="muted">未提交</span>`
  return html`<a href="${href}">${reviewTag(status)}</a>`
}

const MEMBER_COLUMNS: Column<MemberListRow>[] = [
  { label: '会员号', cell: (m) => m.code },
  { label: '昵称', cell: (m) => html`<a href="/admin/members/${m.id}">${m.nickName}</a>` },
  { label: '手机号', cell: (m) => m.telephone },
  { label: '类型', cell: (m) => (m.isCompany === 1 ? '企业' : '个人') },
  {
    label: '认证',
    cell: (m) =>
      (m.isCompany === 1 ? m.isSellerResource : m.isResource) === 1
        ? tag('已认证', 'ok')
        : tag('未认证'),
  },
  { label: '注册时间', cell: (m) => formatTime(m.createdAt) },
]

const ORDER_COLUMNS: Column<OrderListRow>[] = [
  { label: '订单号', cell: (o) => html`<a href="/admin/orders/${o.id}">${o.id}</a>` },
  { label: '标题', cell: (o) => o.title },
  { label: '买家', cell: (o) => memberLink(o.buyerId, o.buyerName, o.buyerTelephone) },
  { label: '卖家', cell: (o) => memberLink(o.sellerId, o.sellerName, o.sellerTelephone) },
  {
    label: '金额',
    cell: (o) => html`${formatMoney(o.payAmountFen)}${o.isInstalment ? '（分期）' : ''}`,
  },
  { label: '状态', cell: (o) => ORDER_STATE_NAMES[o.status] ?? o.status },
  { label: '下单时间', cell: (o) => formatTime(o.createdAt) },
]

/** A line of an order's product snapshot, as the order stored it. */
type SnapshotLine = Record<string, unknown>
const snap = (l: SnapshotLine, key: string) => String(l[key] ?? '')

const SNAPSHOT_COLUMNS: Column<SnapshotLine>[] = [
  { label: '药材', cell: (l) => snap(l, 'drugName') },
  { label: '规格', cell: (l) => snap(l, 'drugSpecs') },
  { label: '数量', cell: (l) => `${snap(l, 'number')} ${snap(l, 'drugUnit')}` },
  { label: '金额（元）', cell: (l) => snap(l, 'amount') },
]

const INSTALMENT_COLUMNS: Column<OrderRecord['instalments'][number]>[] = [
  { label: '期数', cell: (i) => i.instalment },
  { label: '到期', cell: (i) => i.title },
  { label: '金额', cell: (i) => fenToYuan(i.amountFen).toFixed(2) },
  { label: '状态', cell: (i) => (i.status === 1 ? `已支付 ${formatTime(i.paidAt)}` : '未支付') },
]

const PAYMENT_COLUMNS: Column<OrderRecord['payments'][number]>[] = [
  { label: '流水号', cell: (p) => p.id },
  { label: '期数', cell: (p) => p.instalment || '全款' },
  { label: '金额', cell: (p) => formatMoney(p.amountFen) },
  { label: '状态', cell: (p) => p.status },
  { label: '创建时间', cell: (p) => formatTime(p.createdAt) },
  { label: '支付时间', cell: (p) => formatTime(p.paidAt) },
]

function memberRoutes(app: FastifyInstance): void {
  listRoute(app, {
    path: '/members',
    title: '会员查询',
    placeholder: '手机号、昵称或会员号',
    columns: MEMBER_COLUMNS,
    empty: '暂无会员',
    noMatch: '没有符合条件的会员',
    read: ({ word, page }) => memberPage(app.db, word, page),
  })

  app.get<{ Params: { id: number } }>(
    '/members/:id',
    { schema: { hide: true, params: IdParams } },
    async (request, reply) => {
      const id = request.params.id
      const found = await memberRecord(app.db, id)
      if (!found) throw notFound('会员不存在')
      const { member: m, realName, business, wantbuys, supplies, orders } = found
      const tel = encodeURIComponent(m.telephone)
      const markup = detailPage(contextOf(request), {
        title: `会员：${m.nickName}`,
        lines: [
          ['会员号', m.code],
          ['昵称', m.nickName],
          ['手机号', m.telephone],
          ['头像', m.headImg ? gallery([image(app.config, m.headImg, '头像')]) : '未设置'],
          ['会员类型', m.isCompany === 1 ? '企业' : '个人'],
          ['所在城市', m.city],
          ['注册时间', formatTime(m.createdAt)],
          ['实名认证', verificationCell(realName?.status, `/admin/verifications/real-name/${id}`)],
          ['资质认证', verificationCell(business?.status, `/admin/verifications/enterprise/${id}`)],
          ['已认证（实名）', m.isResource === 1 ? '是' : '否'],
          ['已认证（资质）', m.isSellerResource === 1 ? '是' : '否'],
          ['求购', html`<a href="/admin/wantbuys?q=${tel}">${wantbuys} 条</a>`],
          ['供应', html`<a href="/admin/supplies?q=${tel}">${supplies} 条</a>`],
          ['订单', html`<a href="/admin/orders?q=${tel}">${orders} 个</a>`],
        ],
      })
      return sendPage(reply, markup)
    },
  )
}

function orderRoutes(app: FastifyInstance): void {
  listRoute(app, {
    path: '/orders',
    title: '订单查询',
    placeholder: '订单号、标题或手机号',
    columns: ORDER_COLUMNS,
    empty: '暂无订单',
    noMatch: '没有符合条件的订单',
    read: ({ word, page }) => orderPage(app.db, word, page),
  })

  app.get<{ Params: { id: number } }>(
    '/orders/:id',
    { schema: { hide: true, params: IdParams } },
    async (request, reply) => {
      const found = await orderRecord(app.db, request.params.id)
      if (!found) throw notFound('订单不存在')
      const { order: o, parties, instalments, payments } = found
      const who = (id: number) => {
        const m = parties.find((x) => x.id === id)
        return m ? memberLink(m.id, m.nickName, m.telephone) : String(id)
      }
      const freight = parseJson<Record<string, string> | null>(o.freightSnap, null)
      const markup = detailPage(contextOf(request), {
        title: `订单：${o.id}`,
        lines: [
          ['订单号', o.id],
          ['标题', o.title],
          ['状态', ORDER_STATE_NAMES[o.status] ?? o.status],
          ['金额', formatMoney(o.payAmountFen)],
          ['分期', o.isInstalment ? '是' : '否'],
          ['买家', who(o.buyerId)],
          ['卖家', who(o.sellerId)],
          ['求购', html`<a href="/admin/wantbuys/${o.wantbuyId}">${o.wantbuyId}</a>`],
          ['下单时间', formatTime(o.createdAt)],
          ['快递单号', o.freightNo ?? ''],
          ['快递公司', freight?.company ?? ''],
        ],
        sections: [
          {
            heading: '药材',
            body: table(SNAPSHOT_COLUMNS, parseJson<SnapshotLine[]>(o.productSnap, [])),
          },
          instalments.length > 0 && {
            heading: '分期',
            body: table(INSTALMENT_COLUMNS, instalments),
          },
          { heading: '支付记录', body: table(PAYMENT_COLUMNS, payments, '暂无支付记录') },
        ],
      })
      return sendPage(reply, markup)
    },
  )
}

/** Lists of members and orders with search, for answering members' questions. */
export function supportRoutes(app: FastifyInstance): void {
  memberRoutes(app)
  orderRoutes(app)
}
