import type { FastifyInstance } from 'fastify'
import { storeImage } from '../../domain/files/storage.ts'
import { refusalOf } from '../errors.ts'
import { audit, contextOf } from '../context.ts'
import * as form from '../forms.ts'
import { html, type SafeHtml } from '../html.ts'
import { formTokenField, page, sendPage, type PageContext } from '../layout.ts'

function uploadPage(ctx: PageContext, result: SafeHtml | string = '') {
  return page(
    ctx,
    '图片上传',
    html`<p class="muted">
        上传文章、商品详情中要用的图片，得到的地址可写进正文： &lt;img
        src="地址"&gt;。封面图片请在各自的表单中上传。
      </p>
      <form class="stack card" method="post" action="/admin/images" enctype="multipart/form-data">
        ${formTokenField(ctx)}
        <label for="file">图片<span class="hint">JPG、PNG 或 WebP</span></label>
        <input
          id="file"
          type="file"
          name="file"
          accept="image/jpeg,image/png,image/webp"
          required
        />
        <div class="actions"><button type="submit">上传</button></div>
      </form>
      ${result}`,
  )
}

export function imageRoutes(app: FastifyInstance): void {
  app.get('/images', { schema: { hide: true } }, async (request, reply) =>
    sendPage(reply, uploadPage(contextOf(request))),
  )

  app.post(
    '/images',
    { schema: { hide: true, body: { type: 'object' } } },
    async (request, reply) => {
      const ctx = contextOf(request)
      const bytes = form.upload((request.body ?? {}) as form.FormBody, 'file')
      if (!bytes) {
        return sendPage(
          reply,
          page(ctx, '图片上传', html`<p><a href="/admin/images">返回</a></p>`, {
            error: '请选择要上传的图片',
          }),
          400,
        )
      }
      let stored: string
      try {
        stored = (await storeImage({ db: app.db, config: app.config }, bytes, { private: false }))
          .stored
      } catch (error) {
        const refusal = refusalOf(error)
        if (!refusal) throw error
        return sendPage(
          reply,
          page(ctx, '图片上传', html`<p><a href="/admin/images">返回</a></p>`, {
            error: refusal.message,
          }),
          refusal.status,
        )
      }
      await audit(request, 'image.upload', { type: 'image', id: stored })
      const result = html`<div class="card">
        <div class="notice" role="status">图片已上传</div>
        <div class="images"><img src="${stored}" alt="已上传的图片" /></div>
        <p>地址：<code>${stored}</code></p>
        <p>写进正文：<code>&lt;img src="${stored}" alt=""&gt;</code></p>
      </div>`
      return sendPage(reply, uploadPage(ctx, result))
    },
  )
}
