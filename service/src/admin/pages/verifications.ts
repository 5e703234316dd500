import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { slowReadsOf } from '../../db/connection.ts'
import { reviewBusiness, reviewRealName } from '../../domain/accounts/review.ts'
import { businessOf, realNameOf } from '../../domain/accounts/verification.ts'
import type { Db } from '../../db/connection.ts'
import { parseJson } from '../../domain/market/terms.ts'
import { notFound } from '../../http/errors.ts'
import type { Config } from '../../config.ts'
import { contextOf } from '../context.ts'
import { formatTime, reviewState } from '../format.ts'
import { html, type Interpolation, type SafeHtml } from '../html.ts'
import { image, noticeOf, page, pager, record, sendPage, tag } from '../layout.ts'
import { idParams, listQuery, PAGE_SIZE, type ListQuery } from '../schemas.ts'
import { memberLink } from './listing-parts.ts'
import { reviewForms, reviewRoute, type ShowRecord } from './review-forms.ts'

interface Verification {
  status: number
  remark: string
  submittedAt: number
  reviewedAt: number | null
  fields: [string, Interpolation][]
  images: SafeHtml[]
}

interface Kind {
  /** Address piece and audit kind. */
  key: 'real-name' | 'enterprise'
  title: string
  table: 'realNameAuths' | 'businessAuths'
  nameColumn: 'realName' | 'sellerName'
  nameLabel: string
  load: (db: Db, config: Config, memberId: number) => Promise<Verification | null>
  review: typeof reviewRealName
}

const KINDS: Kind[] = [
  {
    key: 'real-name',
    title: '实名认证',
    table: 'realNameAuths',
    nameColumn: 'realName',
    nameLabel: '真实姓名',
    review: reviewRealName,
    async load(db, config, memberId) {
      const r = await realNameOf(db, memberId)
      if (!r) return null
      return {
        ...r,
        fields: [
          ['真实姓名', r.realName],
          ['身份证号', r.idCardNo],
        ],
        images: [
          image(config, r.idCardFront, '身份证正面'),
          image(config, r.idCardBack, '身份证反面'),
          image(config, r.signLogo, '电子签名'),
        ],
      }
    },
  },
  {
    key: 'enterprise',
    title: '资质认证',
    table: 'businessAuths',
    nameColumn: 'sellerName',
    nameLabel: '企业名称',
    review: reviewBusiness,
    async load(db, config, memberId) {
      const b = await businessOf(db, memberId)
      if (!b) return null
      const licences = parseJson<string[]>(b.businessLicence, [])
      return {
        ...b,
        fields: [
          ['企业名称', b.sellerName],
          ['商户类型', b.sellerTypeName || '未选择'],
          ['统一社会信用代码', b.businessCode],
        ],
        images: [
          ...licences.map((a, i) => image(config, a, `相关证件 ${i + 1}`)),
          ...(b.signLogo ? [image(config, b.signLogo, '电子签名')] : []),
        ],
      }
    },
  },
]

async function queue(
  request: FastifyRequest<{ Querystring: ListQuery }>,
  reply: FastifyReply,
  kind: Kind,
) {
  const db = slowReadsOf(request.server.db)
  const { page: p } = request.query
  const word = request.query.q?.trim() ?? ''
  // Both tables share these columns; typed as one, the name column picked by reference.
  const t = kind.table as 'realNameAuths'
  let base = db
    .selectFrom(t)
    .innerJoin('members', 'members.id', `${t}.memberId`)
    .select([
      `${t}.memberId`,
      `${t}.submittedAt`,
      'members.nickName',
      'members.telephone',
      sql<string>`${sql.ref(`${kind.table}.${kind.nameColumn}`)}`.as('legalName'),
    ])
    .where(`${t}.status`, '=', 0)
  if (word) base = base.where('members.telephone', '=', word)
  const rows = await base
    .orderBy(`${t}.submittedAt`, 'asc')
    .limit(PAGE_SIZE + 1)
    .offset((p - 1) * PAGE_SIZE)
    .execute()
  const shown = rows.slice(0, PAGE_SIZE)
  const path = request.url.split('?')[0]
  const body = html`<form class="toolbar" method="get" action="${path}">
      <input type="search" name="q" value="${word}" placeholder="手机号" />
      <button type="submit">查询</button>
    </form>
    ${
      shown.length
        ? html`<table class="list">
            <tr>
              <th>${kind.nameLabel}</th>
              <th>会员</th>
              <th>提交时间</th>
              <th></th>
            </tr>
            ${shown.map(
              (r) =>
                html`<tr>
                  <td>${r.legalName}</td>
                  <td>${memberLink(r.memberId, r.nickName, r.telephone)}</td>
                  <td>${formatTime(r.submittedAt)}</td>
                  <td><a href="/admin/verifications/${kind.key}/${r.memberId}">审核</a></td>
                </tr>`,
            )}
          </table>`
        : html`<p class="muted">暂无待审核的${kind.title}</p>`
    }
    ${pager(path, { q: word }, p, rows.length > PAGE_SIZE)}`
  const markup = page(contextOf(request), `${kind.title}审核`, body, { notice: noticeOf(request) })
  return sendPage(reply, markup)
}

function show(kind: Kind): ShowRecord {
  return async (request, reply, o = {}) => {
    const { db, config } = request.server
    const memberId = request.params.id
    const [v, member] = await Promise.all([
      kind.load(db, config, memberId),
      db
        .selectFrom('members')
        .select(['id', 'nickName', 'telephone', 'isCompany'])
        .where('id', '=', memberId)
        .executeTakeFirst(),
    ])
    if (!v || !member) throw notFound(`该会员没有提交${kind.title}`)
    const ctx = contextOf(request)
    const state = reviewState(v.status)
    const body = html`<div class="card">
        ${record([
          ['会员', memberLink(member.id, member.nickName, member.telephone)],
          ['会员类型', member.isCompany === 1 ? '企业' : '个人'],
          ['审核状态', tag(state.text, state.tone)],
          ...(v.status === -1 ? [['驳回原因', v.remark] as [string, string]] : []),
          ...v.fields,
          ['提交时间', formatTime(v.submittedAt)],
          ['审核时间', formatTime(v.reviewedAt)],
        ])}
      </div>
      <h2>证件与签名</h2>
      <div class="images">${v.images}</div>
      ${
        v.status === 0
          ? html`<h2>审核</h2>
              ${reviewForms(ctx, `/admin/verifications/${kind.key}/${memberId}/review`)}`
          : ''
      }`
    const markup = page(ctx, `${kind.title}：${member.nickName}`, body, {
      notice: noticeOf(request),
      error: o.error,
    })
    return sendPage(reply, markup, o.status)
  }
}

export function verificationRoutes(app: FastifyInstance): void {
  for (const kind of KINDS) {
    app.get<{ Querystring: ListQuery }>(
      `/reviews/${kind.key}`,
      { schema: { hide: true, querystring: listQuery() } },
      (request, reply) => queue(request, reply, kind),
    )
    const showKind = show(kind)
    app.get<{ Params: { id: number } }>(
      `/verifications/${kind.key}/:id`,
      { schema: { hide: true, params: idParams, querystring: listQuery() } },
      (request, reply) => showKind(request, reply),
    )
    reviewRoute(app, {
      path: `/verifications/${kind.key}/:id/review`,
      kind: kind.key,
      review: (memberId, decision) => kind.review(app.db, memberId, decision),
      show: showKind,
      back: (memberId) => `/admin/verifications/${kind.key}/${memberId}`,
    })
  }
}
