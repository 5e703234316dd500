import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refusalOf } from '../errors.ts'
import { recordAudit } from '../audit.ts'
import { audit, SESSION_COOKIE, SIGN_IN_COOKIE } from '../context.ts'
import { html } from '../html.ts'
import { document, sendPage } from '../layout.ts'
import { signInOperator } from '../operator-auth.ts'
import {
  createSession,
  endSession,
  formToken,
  formTokenMatches,
  newToken,
  sessionFor,
  SESSION_HOURS,
} from '../sessions.ts'

interface SignInBody {
  name?: string
  password?: string
  _csrf?: string
  next?: string
}

/** Only a page of the console itself may follow the sign-in. */
export function safeNext(next: unknown): string {
  if (typeof next !== 'string') return '/admin'
  if (!/^\/admin(?:[/?][A-Za-z0-9_\-./?=&%]*)?$/.test(next) || next.includes('//')) {
    return '/admin'
  }
  return next.startsWith('/admin/sign-in') ? '/admin' : next
}

export function cookieOptions(request: FastifyRequest, maxAgeSeconds: number) {
  return {
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
    maxAge: maxAgeSeconds,
  }
}

function signInPage(
  request: FastifyRequest,
  reply: FastifyReply,
  o: { name?: string; next?: string; error?: string; status?: number },
) {
  // A fresh secret for every showing of the form: the form token is bound to this browser.
  const secret = newToken()
  reply.setCookie(SIGN_IN_COOKIE, secret, cookieOptions(request, 3600))
  const markup = document(
    '登录',
    html`<form class="sign-in stack" method="post" action="/admin/sign-in">
      <h1>运营后台登录</h1>
      ${o.error ? html`<div class="error" role="alert">${o.error}</div>` : ''}
      <input type="hidden" name="_csrf" value="${formToken(secret)}" />
      <input type="hidden" name="next" value="${safeNext(o.next)}" />
      <label for="name">用户名</label>
      <input
        id="name"
        type="text"
        name="name"
        value="${o.name ?? ''}"
        autocomplete="username"
        required
        autofocus
      />
      <label for="password">密码</label>
      <input
        id="password"
        type="password"
        name="password"
        autocomplete="current-password"
        required
      />
      <button type="submit">登录</button>
    </form>`,
  )
  return sendPage(reply, markup, o.status ?? 200)
}

const signInBody = {
  type: 'object',
  properties: {
    name: { type: 'string', maxLength: 64 },
    password: { type: 'string', maxLength: 256 },
    _csrf: { type: 'string', maxLength: 128 },
    next: { type: 'string', maxLength: 512 },
  },
} as const

export function signInRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { next?: string } }>(
    '/sign-in',
    {
      config: { adminPublic: true },
      schema: {
        hide: true,
        querystring: { type: 'object', properties: { next: { type: 'string', maxLength: 512 } } },
      },
    },
    async (request, reply) => {
      const session = await sessionFor(app.db, request.cookies[SESSION_COOKIE] ?? '')
      if (session) return reply.redirect(safeNext(request.query.next), 303)
      return signInPage(request, reply, { next: request.query.next })
    },
  )

  app.post<{ Body: SignInBody }>(
    '/sign-in',
    { config: { adminPublic: true }, schema: { hide: true, body: signInBody } },
    async (request, reply) => {
      const { name = '', password = '', next } = request.body ?? {}
      if (!formTokenMatches(request.cookies[SIGN_IN_COOKIE] ?? '', request.body?._csrf)) {
        return signInPage(request, reply, {
          name,
          next,
          error: '登录页面已过期，请重新输入',
          status: 403,
        })
      }
      if (!name.trim() || !password) {
        return signInPage(request, reply, { name, next, error: '请输入用户名和密码', status: 400 })
      }
      let operator: { id: number; name: string }
      try {
        operator = await signInOperator(app.db, {
          name: name.trim(),
          password,
          address: request.ip,
          pace: app.config.signInPace,
        })
      } catch (error) {
        const refusal = refusalOf(error)
        if (!refusal) throw error
        return signInPage(request, reply, {
          name,
          next,
          error: refusal.message,
          status: refusal.status,
        })
      }
      const session = await createSession(app.db, operator.id)
      reply.setCookie(SESSION_COOKIE, session.token, cookieOptions(request, SESSION_HOURS * 3600))
      reply.clearCookie(SIGN_IN_COOKIE, cookieOptions(request, 0))
      await recordAudit(app.db, {
        operatorId: operator.id,
        operatorName: operator.name,
        action: 'sign-in',
        address: request.ip,
      })
      return reply.redirect(safeNext(next), 303)
    },
  )

  app.post('/sign-out', { schema: { hide: true } }, async (request, reply) => {
    await audit(request, 'sign-out')
    await endSession(app.db, request.adminSecret)
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request, 0))
    return reply.redirect('/admin/sign-in', 303)
  })
}
