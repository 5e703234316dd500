import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { privateFileOf } from '../domain/files/storage.ts'
import { notFound } from '../http/errors.ts'
import { refusalOf } from './errors.ts'
import { partSchema, validationMessage } from '../http/validation.ts'
import { sendImage } from '../routes/files.ts'
import { contextOf, SESSION_COOKIE } from './context.ts'
import { FormError } from './forms.ts'
import { html } from './html.ts'
import { document, page, sendPage } from './layout.ts'
import { dashboardRoutes } from './pages/dashboard.ts'
import { imageRoutes } from './pages/images.ts'
import { passwordRoutes } from './pages/password.ts'
import { priceRoutes } from './pages/prices.ts'
import { publishingRoutes } from './pages/publishing.ts'
import { reviewRoutes } from './pages/reviews.ts'
import { cookieOptions, signInRoutes } from './pages/sign-in.ts'
import { supportRoutes } from './pages/support.ts'
import { auditRoutes } from './pages/audit-log.ts'
import { formTokenMatches, sessionFor } from './sessions.ts'
import { styleRoutes } from './style.ts'

const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; img-src 'self'; style-src 'self'; form-action 'self'; " +
    "frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
}

function refuse(request: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  const body = html`<p>${message}</p>
    <p><a href="/admin">返回概览</a></p>`
  const markup = request.operator
    ? page(contextOf(request), status === 404 ? '页面不存在' : '操作未完成', body, {
        error: message,
      })
    : document(
        '运营后台',
        html`<div class="sign-in">
          <div class="error" role="alert">${message}</div>
          <p><a href="/admin/sign-in">去登录</a></p>
        </div>`,
      )
  return sendPage(reply, markup, status)
}

/**
 * The operator console: server-rendered pages for the marketplace's staff. Every route needs an
 * operator session (a cookie, never a member's bearer token) unless it is marked public, and
 * every form post must carry the session's form token.
 */
export const adminRoutes: FastifyPluginAsync = async (app) => {
  await app.register(cookie)
  await app.register(formbody)
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: {
      fileSize: app.config.uploadMaxBytes,
      files: 2,
      fields: 40,
      fieldSize: 512 * 1024,
      parts: 42,
    },
    throwFileSizeLimit: true,
  })
  app.decorateRequest('operator', null)
  app.decorateRequest('adminSecret', '')

  app.addHook('onRequest', async (request, reply) => {
    reply.headers({ ...SECURITY_HEADERS, 'cache-control': 'no-store' })
    if (request.routeOptions.config?.adminPublic) return
    const secret = request.cookies[SESSION_COOKIE] ?? ''
    const session = await sessionFor(app.db, secret)
    if (!session) {
      if (secret) reply.clearCookie(SESSION_COOKIE, cookieOptions(request, 0))
      if (request.method === 'GET' || request.method === 'HEAD') {
        const next = encodeURIComponent(request.url)
        return reply.redirect(`/admin/sign-in?next=${next}`, 303)
      }
      return refuse(request, reply, 401, '请先登录运营后台')
    }
    request.operator = { id: session.operatorId, name: session.operatorName }
    request.adminSecret = secret
  })

  // Runs once the body is read (the multipart reader's hook comes first) and before the body's
  // schema: a form without this session's token is refused before anything else is looked at.
  app.addHook('preValidation', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return
    if (request.routeOptions.config?.adminPublic) return
    const sent = (request.body as Record<string, unknown> | undefined)?._csrf
    if (!formTokenMatches(request.adminSecret, sent)) {
      return refuse(request, reply, 403, '表单已过期或来源不明，请刷新页面后重试')
    }
  })

  // Marks the requests whose handler began: an error before it (while the form was read) is the
  // sender's, after it the console's.
  const handled = new WeakSet<FastifyRequest>()
  app.addHook('preHandler', async (request) => {
    handled.add(request)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const refusal = refusalOf(error)
    if (refusal) return refuse(request, reply, refusal.status, refusal.message)
    if (error instanceof FormError) return refuse(request, reply, 400, error.message)
    if ('validation' in error && error.validation) {
      const schema = partSchema(request.routeOptions.schema, error.validationContext)
      return refuse(request, reply, 400, validationMessage(error.validation, schema))
    }
    const status = 'statusCode' in error && error.statusCode ? error.statusCode : 500
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return refuse(request, reply, 413, '文件过大')
    }
    if (status >= 400 && status < 500) return refuse(request, reply, status, '请求不合法')
    // The multipart reader's own errors (no boundary, a form cut short) carry no code.
    if (request.isMultipart() && !handled.has(request) && !('code' in error && error.code)) {
      return refuse(request, reply, 400, '表单内容不完整，请重新提交')
    }
    request.log.error({ err: error }, 'console error')
    return refuse(request, reply, 500, '服务器繁忙，请稍后重试')
  })
  app.setNotFoundHandler((request, reply) => refuse(request, reply, 404, '页面不存在'))

  styleRoutes(app)

  // ID photos, signatures and licences: only here, only to a signed-in operator.
  app.get<{ Params: { id: string } }>(
    '/files/:id',
    {
      schema: {
        hide: true,
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
        },
        querystring: {
          type: 'object',
          properties: { 'x-oss-process': { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request, reply) => {
      const row = await privateFileOf(app.db, request.params.id)
      if (!row) throw notFound('文件不存在')
      return sendImage(request, reply, 'private', row.name, 'private, no-store')
    },
  )

  signInRoutes(app)
  passwordRoutes(app)
  dashboardRoutes(app)
  reviewRoutes(app)
  publishingRoutes(app)
  priceRoutes(app)
  imageRoutes(app)
  supportRoutes(app)
  auditRoutes(app)
}
