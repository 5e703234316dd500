import type { FastifyInstance } from 'fastify'
import { reviewBusiness, reviewRealName } from '../../domain/accounts/review.ts'
import { businessOf, realNameOf } from '../../domain/accounts/verification.ts'
import type { Db } from '../../db/connection.ts'
import { parseJson } from '../../domain/market/terms.ts'
import { notFound } from '../../http/errors.ts'
import type { Config } from '../../config.ts'
import { contextOf } from '../context.ts'
import { formatTime } from '../format.ts'
import { html, type SafeHtml } from '../html.ts'
import { image, noticeOf, sendPage } from '../layout.ts'
import { verificationQueue, verifiedMember, type QueueRow } from '../queries/verifications.ts'
import { IdParams } from '../../http/schemas.ts'
import { listQuery } from '../schemas.ts'
import { detailPage, gallery, type RecordLine } from '../views/detail.ts'
import type { Column } from '../views/table.ts'
import { listRoute } from './list-route.ts'
import { memberLink } from './listing-parts.ts'
import { reviewLines, reviewRoute, reviewSection, type ShowRecord } from './review-forms.ts'

interface Verification {
  status: number
  remark: string
  submittedAt: number
  reviewedAt: number | null
  fields: RecordLine[]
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

function queueColumns(kind: Kind): Column<QueueRow>[] {
  return [
    { label: kind.nameLabel, cell: (r) => r.legalName },
    { label: '会员', cell: (r) => memberLink(r.memberId, r.nickName, r.telephone) },
    { label: '提交时间', cell: (r) => formatTime(r.submittedAt) },
    {
      label: '',
      cell: (r) => html`<a href="/admin/verifications/${kind.key}/${r.memberId}">审核</a>`,
    },
  ]
}

function show(kind: Kind): ShowRecord {
  return async (request, reply, o = {}) => {
    const { db, config } = request.server
    const memberId = request.params.id
    const [v, member] = await Promise.all([
      kind.load(db, config, memberId),
      verifiedMember(db, memberId),
    ])
    if (!v || !member) throw notFound(`该会员没有提交${kind.title}`)
    const ctx = contextOf(request)
    const markup = detailPage(ctx, {
      title: `${kind.title}：${member.nickName}`,
      lines: [
        ['会员', memberLink(member.id, member.nickName, member.telephone)],
        ['会员类型', member.isCompany === 1 ? '企业' : '个人'],
        ...reviewLines(v.status, v.remark),
        ...v.fields,
        ['提交时间', formatTime(v.submittedAt)],
        ['审核时间', formatTime(v.reviewedAt)],
      ],
      sections: [
        { heading: '证件与签名', body: gallery(v.images) },
        reviewSection(ctx, v.status, `/admin/verifications/${kind.key}/${memberId}/review`),
      ],
      notice: noticeOf(request),
      error: o.error,
    })
    return sendPage(reply, markup, o.status)
  }
}

export function verificationRoutes(app: FastifyInstance): void {
  for (const kind of KINDS) {
    listRoute(app, {
      path: `/reviews/${kind.key}`,
      title: `${kind.title}审核`,
      placeholder: '手机号',
      columns: queueColumns(kind),
      empty: `暂无待审核的${kind.title}`,
      notices: true,
      read: ({ word, page }) =>
        verificationQueue(app.db, {
          table: kind.table,
          nameColumn: kind.nameColumn,
          telephone: word,
          page,
        }),
    })
    const showKind = show(kind)
    app.get<{ Params: { id: number } }>(
      `/verifications/${kind.key}/:id`,
      { schema: { hide: true, params: IdParams, querystring: listQuery() } },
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
