import type { FastifyInstance } from 'fastify'
import { slowReadsOf } from '../../db/connection.ts'
import { ORDER_STATE_NAMES } from '../../domain/market/orders.ts'
import { contains } from '../../domain/market/sql.ts'
import { parseJson } from '../../domain/market/terms.ts'
import { fenToYuan } from '../../domain/instalments.ts'
import { notFound } from '../../http/errors.ts'
import { contextOf } from '../context.ts'
import { formatMoney, formatTime, reviewState } from '../format.ts'
import { html } from '../html.ts'
import { image, page, pager, record, sendPage, tag } from '../layout.ts'
import { idParams, listQuery, PAGE_SIZE, type ListQuery } from '../schemas.ts'
import { memberLink } from './listing-parts.ts'

const isNumber = (word: string) => /^[0-9]{1,9}$/.test(word)

function verificationCell(status: number | undefined, href: string) {
  if (status === undefined) return html`<span class="muted">未提交</span>`
  const state = reviewState(status)
  return html`<a href="${href}">${tag(state.text, state.tone)}</a>`
}

function memberRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: ListQuery }>(
    '/members',
    { schema: { hide: true, querystring: listQuery() } },
    async (request, reply) => {
      const { page: p } = request.query
      const word = request.query.q?.trim() ?? ''
      // Every member, searched by parts of texts: off the event loop.
      let query = slowReadsOf(app.db)
        .selectFrom('members')
        .select([
          'id',
          'telephone',
          'code',
          'nickName',
          'isCompany',
          'isResource',
          'isSellerResource',
          'createdAt',
        ])
      if (word) {
        query = query.where((eb) =>
          eb.or([
            contains('members.telephone', word),
            contains('members.nickName', word),
            eb('members.code', '=', word),
          ]),
        )
      }
      const rows = await query
        .orderBy('createdAt', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE + 1)
        .offset((p - 1) * PAGE_SIZE)
        .execute()
      const shown = rows.slice(0, PAGE_SIZE)
      const body = html`<form class="toolbar" method="get" action="/admin/members">
          <input type="search" name="q" value="${word}" placeholder="手机号、昵称或会员号" />
          <button type="submit">查询</button>
        </form>
        ${
          shown.length
            ? html`<table class="list">
                <tr>
                  <th>会员号</th>
                  <th>昵称</th>
                  <th>手机号</th>
                  <th>类型</th>
                  <th>认证</th>
                  <th>注册时间</th>
                </tr>
                ${shown.map(
                  (m) =>
                    html`<tr>
                      <td>${m.code}</td>
                      <td><a href="/admin/members/${m.id}">${m.nickName}</a></td>
                      <td>${m.telephone}</td>
                      <td>${m.isCompany === 1 ? '企业' : '个人'}</td>
                      <td>
                        ${
                          (m.isCompany === 1 ? m.isSellerResource : m.isResource) === 1
                            ? tag('已认证', 'ok')
                            : tag('未认证')
                        }
                      </td>
                      <td>${formatTime(m.createdAt)}</td>
                    </tr>`,
                )}
              </table>`
            : html`<p class="muted">${word ? '没有符合条件的会员' : '暂无会员'}</p>`
        }
        ${pager('/admin/members', { q: word }, p, rows.length > PAGE_SIZE)}`
      return sendPage(reply, page(contextOf(request), '会员查询', body))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/members/:id',
    { schema: { hide: true, params: idParams } },
    async (request, reply) => {
      const id = request.params.id
      const m = await app.db
        .selectFrom('members')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst()
      if (!m) throw notFound('会员不存在')
      const count = (table: 'wantbuys' | 'supplies') =>
        app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('publishId', '=', id)
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n))
      const [realName, business, wantbuys, supplies, orders] = await Promise.all([
        app.db
          .selectFrom('realNameAuths')
          .select('status')
          .where('memberId', '=', id)
          .executeTakeFirst(),
        app.db
          .selectFrom('businessAuths')
          .select('status')
          .where('memberId', '=', id)
          .executeTakeFirst(),
        count('wantbuys'),
        count('supplies'),
        app.db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where((eb) => eb.or([eb('buyerId', '=', id), eb('sellerId', '=', id)]))
          .executeTakeFirstOrThrow()
          .then((r) => Number(r.n)),
      ])
      const tel = encodeURIComponent(m.telephone)
      const body = html`<div class="card">
        ${record([
          ['会员号', m.code],
          ['昵称', m.nickName],
          ['手机号', m.telephone],
          [
            '头像',
            m.headImg
              ? html`<div class="images">${image(app.config, m.headImg, '头像')}</div>`
              : '未设置',
          ],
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
        ])}
      </div>`
      return sendPage(reply, page(contextOf(request), `会员：${m.nickName}`, body))
    },
  )
}

function orderRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: ListQuery }>(
    '/orders',
    { schema: { hide: true, querystring: listQuery() } },
    async (request, reply) => {
      const { page: p } = request.query
      const word = request.query.q?.trim() ?? ''
      let query = slowReadsOf(app.db)
        .selectFrom('orders')
        .innerJoin('members as buyer', 'buyer.id', 'orders.buyerId')
        .innerJoin('members as seller', 'seller.id', 'orders.sellerId')
        .select([
          'orders.id',
          'orders.title',
          'orders.status',
          'orders.payAmountFen',
          'orders.isInstalment',
          'orders.createdAt',
          'buyer.id as buyerId',
          'buyer.nickName as buyerName',
          'buyer.telephone as buyerTelephone',
          'seller.id as sellerId',
          'seller.nickName as sellerName',
          'seller.telephone as sellerTelephone',
        ])
      if (word) {
        query = query.where((eb) =>
          eb.or([
            contains('orders.title', word),
            eb('buyer.telephone', '=', word),
            eb('seller.telephone', '=', word),
            ...(isNumber(word) ? [eb('orders.id', '=', Number(word))] : []),
          ]),
        )
      }
      const rows = await query
        .orderBy('orders.createdAt', 'desc')
        .orderBy('orders.id', 'desc')
        .limit(PAGE_SIZE + 1)
        .offset((p - 1) * PAGE_SIZE)
        .execute()
      const shown = rows.slice(0, PAGE_SIZE)
      const body = html`<form class="toolbar" method="get" action="/admin/orders">
          <input type="search" name="q" value="${word}" placeholder="订单号、标题或手机号" />
          <button type="submit">查询</button>
        </form>
        ${
          shown.length
            ? html`<table class="list">
                <tr>
                  <th>订单号</th>
                  <th>标题</th>
                  <th>买家</th>
                  <th>卖家</th>
                  <th>金额</th>
                  <th>状态</th>
                  <th>下单时间</th>
                </tr>
                ${shown.map(
                  (o) =>
                    html`<tr>
                      <td><a href="/admin/orders/${o.id}">${o.id}</a></td>
                      <td>${o.title}</td>
                      <td>${memberLink(o.buyerId, o.buyerName, o.buyerTelephone)}</td>
                      <td>${memberLink(o.sellerId, o.sellerName, o.sellerTelephone)}</td>
                      <td>${formatMoney(o.payAmountFen)}${o.isInstalment ? '（分期）' : ''}</td>
                      <td>${ORDER_STATE_NAMES[o.status] ?? o.status}</td>
                      <td>${formatTime(o.createdAt)}</td>
                    </tr>`,
                )}
              </table>`
            : html`<p class="muted">${word ? '没有符合条件的订单' : '暂无订单'}</p>`
        }
        ${pager('/admin/orders', { q: word }, p, rows.length > PAGE_SIZE)}`
      return sendPage(reply, page(contextOf(request), '订单查询', body))
    },
  )

  app.get<{ Params: { id: number } }>(
    '/orders/:id',
    { schema: { hide: true, params: idParams } },
    async (request, reply) => {
      const o = await app.db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst()
      if (!o) throw notFound('订单不存在')
      const [parties, instalments, payments] = await Promise.all([
        app.db
          .selectFrom('members')
          .select(['id', 'nickName', 'telephone'])
          .where('id', 'in', [o.buyerId, o.sellerId])
          .execute(),
        app.db
          .selectFrom('orderInstalments')
          .selectAll()
          .where('orderId', '=', o.id)
          .orderBy('instalment')
          .execute(),
        app.db
          .selectFrom('payments')
          .select(['id', 'instalment', 'amountFen', 'status', 'createdAt', 'paidAt'])
          .where('orderId', '=', o.id)
          .orderBy('createdAt', 'desc')
          .execute(),
      ])
      const who = (id: number) => {
        const m = parties.find((x) => x.id === id)
        return m ? memberLink(m.id, m.nickName, m.telephone) : String(id)
      }
      const lines = parseJson<Record<string, unknown>[]>(o.productSnap, [])
      const freight = parseJson<Record<string, string> | null>(o.freightSnap, null)
      const body = html`<div class="card">
          ${record([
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
          ])}
        </div>
        <h2>药材</h2>
        <table class="list">
          <tr>
            <th>药材</th>
            <th>规格</th>
            <th>数量</th>
            <th>金额（元）</th>
          </tr>
          ${lines.map(
            (l) =>
              html`<tr>
                <td>${String(l.drugName ?? '')}</td>
                <td>${String(l.drugSpecs ?? '')}</td>
                <td>${String(l.number ?? '')} ${String(l.drugUnit ?? '')}</td>
                <td>${String(l.amount ?? '')}</td>
              </tr>`,
          )}
        </table>
        ${
          instalments.length
            ? html`<h2>分期</h2>
                <table class="list">
                  <tr>
                    <th>期数</th>
                    <th>到期</th>
                    <th>金额</th>
                    <th>状态</th>
                  </tr>
                  ${instalments.map(
                    (i) =>
                      html`<tr>
                        <td>${i.instalment}</td>
                        <td>${i.title}</td>
                        <td>${fenToYuan(i.amountFen).toFixed(2)}</td>
                        <td>${i.status === 1 ? `已支付 ${formatTime(i.paidAt)}` : '未支付'}</td>
                      </tr>`,
                  )}
                </table>`
            : ''
        }
        <h2>支付记录</h2>
        ${
          payments.length
            ? html`<table class="list">
                <tr>
                  <th>流水号</th>
                  <th>期数</th>
                  <th>金额</th>
                  <th>状态</th>
                  <th>创建时间</th>
                  <th>支付时间</th>
                </tr>
                ${payments.map(
                  (pay) =>
                    html`<tr>
                      <td>${pay.id}</td>
                      <td>${pay.instalment || '全款'}</td>
                      <td>${formatMoney(pay.amountFen)}</td>
                      <td>${pay.status}</td>
                      <td>${formatTime(pay.createdAt)}</td>
                      <td>${formatTime(pay.paidAt)}</td>
                    </tr>`,
                )}
              </table>`
            : html`<p class="muted">暂无支付记录</p>`
        }`
      return sendPage(reply, page(contextOf(request), `订单：${o.id}`, body))
    },
  )
}

/** Lists of members and orders with search, for answering members' questions. */
export function supportRoutes(app: FastifyInstance): void {
  memberRoutes(app)
  orderRoutes(app)
}
