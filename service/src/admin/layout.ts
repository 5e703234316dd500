import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import { parseOwnAddress } from '../domain/files/addresses.ts'
import { reviewState } from './format.ts'
import { html, type Interpolation, type SafeHtml } from './html.ts'
import { STYLE_HREF } from './style.ts'

export interface PageContext {
  operatorName: string
  /** The session's form token, carried by every form of the page. */
  formToken: string
  path: string
}

const NAV: { heading: string; links: [string, string][] }[] = [
  { heading: '', links: [['/admin', '概览']] },
  {
    heading: '审核',
    links: [
      ['/admin/reviews/wantbuys', '求购审核'],
      ['/admin/reviews/supplies', '供应审核'],
      ['/admin/reviews/real-name', '实名认证审核'],
      ['/admin/reviews/enterprise', '资质认证审核'],
    ],
  },
  {
    heading: '发布',
    links: [
      ['/admin/news', '新闻资讯'],
      ['/admin/base-shows', '基地展示'],
      ['/admin/banners', '首页轮播图'],
      ['/admin/sellers', '推荐商家'],
      ['/admin/goods', '商城商品'],
      ['/admin/versions', '应用版本'],
      ['/admin/prices', '市场行情'],
      ['/admin/images', '图片上传'],
    ],
  },
  {
    heading: '查询',
    links: [
      ['/admin/members', '会员'],
      ['/admin/wantbuys', '求购'],
      ['/admin/supplies', '供应'],
      ['/admin/orders', '订单'],
    ],
  },
  { heading: '记录', links: [['/admin/audit', '操作日志']] },
]

/** Short confirmations shown after a form; the query only names one of them. */
const NOTICES: Record<string, string> = {
  approved: '已通过审核，已通知会员。',
  rejected: '已驳回，已通知会员。',
  deposit: '保证金状态已更新。',
  'deposit-same': '保证金状态未变化。',
  recommend: '推荐设置已更新。',
  saved: '已保存。',
  created: '已发布。',
  deleted: '已删除。',
  uploaded: '图片已上传。',
  imported: '行情已导入。',
  corrected: '价格已修改。',
  password: '密码已修改，其他地方的登录已退出。',
}

function active(ctx: PageContext, href: string): boolean {
  if (href === '/admin') return ctx.path === '/admin'
  return ctx.path === href || ctx.path.startsWith(`${href}/`)
}

export function formTokenField(ctx: PageContext): SafeHtml {
  return html`<input type="hidden" name="_csrf" value="${ctx.formToken}" />`
}

export function noticeOf(request: FastifyRequest): string | null {
  const code = (request.query as { notice?: unknown } | undefined)?.notice
  return typeof code === 'string' ? (NOTICES[code] ?? null) : null
}

export function page(
  ctx: PageContext,
  title: string,
  body: Interpolation,
  options: { notice?: string | null; error?: string | null } = {},
): SafeHtml {
  const nav = NAV.map(
    (group) =>
      html`${group.heading ? html`<h3>${group.heading}</h3>` : ''}${group.links.map(
        ([href, label]) =>
          html`<a href="${href}" class="${active(ctx, href) ? 'on' : ''}">${label}</a>`,
      )}`,
  )
  return document(
    title,
    html`<header class="top">
        <a class="brand" href="/admin">药材交易 · 运营后台</a>
        <div>
          <span class="who">${ctx.operatorName}</span>
          <a class="who" href="/admin/password">修改密码</a>
          <form method="post" action="/admin/sign-out">
            ${formTokenField(ctx)}<button type="submit">退出</button>
          </form>
        </div>
      </header>
      <div class="shell">
        <nav class="side">${nav}</nav>
        <main>
          <h1>${title}</h1>
          ${options.notice ? html`<div class="notice" role="status">${options.notice}</div>` : ''}
          ${options.error ? html`<div class="error" role="alert">${options.error}</div>` : ''}
          ${body}
        </main>
      </div>`,
  )
}

export function document(title: string, body: Interpolation): SafeHtml {
  return html`<!doctype html>
    <html lang="zh-CN">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="same-origin" />
        <title>${title} - 运营后台</title>
        <link rel="stylesheet" href="${STYLE_HREF}" />
      </head>
      <body>
        ${body}
      </body>
    </html>`
}

export function sendPage(reply: FastifyReply, markup: SafeHtml, status = 200): FastifyReply {
  return reply.status(status).type('text/html; charset=utf-8').send(markup.value)
}

/** After a form: back to a page of the console, with one of the short notices. */
export function redirectTo(reply: FastifyReply, path: string, notice?: keyof typeof NOTICES) {
  const sep = path.includes('?') ? '&' : '?'
  return reply.redirect(notice ? `${path}${sep}notice=${notice}` : path, 303)
}

/** Where the console shows a stored image: public files as they are, private ones through it. */
export function consoleImageSrc(config: Config, stored: string): string | null {
  const own = stored ? parseOwnAddress(config, stored) : null
  if (own?.kind === 'public') return `/files/${own.name}`
  if (own?.kind === 'private') return `/admin/files/${own.id}`
  return null
}

export function image(config: Config, stored: string, caption: string): SafeHtml {
  const src = consoleImageSrc(config, stored)
  const picture = src
    ? html`<a href="${src}" target="_blank" rel="noopener"
        ><img src="${src}" alt="${caption}"
      /></a>`
    : html`<span class="muted">${stored ? '（外部地址，不显示）' : '（无）'}</span>`
  return html`<figure>
    ${picture}
    <figcaption>${caption}</figcaption>
  </figure>`
}

export function tag(text: string, tone: 'wait' | 'ok' | 'bad' | '' = ''): SafeHtml {
  return html`<span class="tag ${tone}">${text}</span>`
}

/** The review state of a wantbuy, supply or verification as its coloured tag. */
export function reviewTag(status: number): SafeHtml {
  const state = reviewState(status)
  return tag(state.text, state.tone)
}
