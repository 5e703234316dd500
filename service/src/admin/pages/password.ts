import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refusalOf } from '../errors.ts'
import { audit, contextOf, operatorOf } from '../context.ts'
import { raw, type FormBody } from '../forms.ts'
import { html } from '../html.ts'
import { formTokenField, noticeOf, page, redirectTo, sendPage } from '../layout.ts'
import { changeOperatorPassword, PASSWORD_MIN } from '../operator-auth.ts'
import { formBody } from '../schemas.ts'

function passwordPage(
  request: FastifyRequest,
  reply: FastifyReply,
  o: { error?: string; status?: number } = {},
) {
  const ctx = contextOf(request)
  const body = html`<form class="stack card" method="post" action="/admin/password">
    ${formTokenField(ctx)}
    <label for="current">当前密码</label>
    <input id="current" type="password" name="current" autocomplete="current-password" required />
    <label for="next">新密码<span class="hint">至少${PASSWORD_MIN}个字符</span></label>
    <input id="next" type="password" name="next" autocomplete="new-password" required />
    <label for="confirm">再次输入新密码</label>
    <input id="confirm" type="password" name="confirm" autocomplete="new-password" required />
    <div class="actions"><button type="submit">修改密码</button></div>
  </form>`
  const markup = page(ctx, '修改密码', body, { notice: noticeOf(request), error: o.error })
  return sendPage(reply, markup, o.status)
}

export function passwordRoutes(app: FastifyInstance): void {
  app.get('/password', { schema: { hide: true } }, async (request, reply) =>
    passwordPage(request, reply),
  )

  app.post<{ Body: FormBody }>(
    '/password',
    { schema: { hide: true, body: formBody({ current: 256, next: 256, confirm: 256 }) } },
    async (request, reply) => {
      const next = raw(request.body, 'next')
      if (next !== raw(request.body, 'confirm')) {
        return passwordPage(request, reply, { error: '两次输入的新密码不一致', status: 400 })
      }
      try {
        await changeOperatorPassword(app.db, operatorOf(request), {
          current: raw(request.body, 'current'),
          next,
          keepSession: request.adminSecret,
          address: request.ip,
          pace: app.config.signInPace,
        })
      } catch (error) {
        const refusal = refusalOf(error)
        if (!refusal) throw error
        const message = refusal.status === 401 ? '当前密码不正确' : refusal.message
        return passwordPage(request, reply, { error: message, status: refusal.status })
      }
      await audit(request, 'password.change')
      return redirectTo(reply, '/admin/password', 'password')
    },
  )
}
