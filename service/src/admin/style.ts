import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { FastifyInstance } from 'fastify'

const CSS = fs.readFileSync(new URL('./console.css', import.meta.url), 'utf8')

/** Changes whenever the sheet does, so a page never pairs with a sheet kept from before. */
export const CSS_VERSION = createHash('sha256').update(CSS).digest('hex').slice(0, 16)

/** Where every page links the sheet. */
export const STYLE_HREF = `/admin/console.css?v=${CSS_VERSION}`

const LONG_CACHE = 'public, max-age=31536000, immutable'

/**
 * The console's one style sheet. Asked for by its version it is kept for a year; asked for
 * without it (or by an older page's version), it is checked again on each use.
 */
export function styleRoutes(app: FastifyInstance): void {
  const etag = `"${CSS_VERSION}"`
  app.get<{ Querystring: { v?: string } }>(
    '/console.css',
    {
      config: { adminPublic: true },
      schema: {
        hide: true,
        querystring: { type: 'object', properties: { v: { type: 'string', maxLength: 64 } } },
      },
    },
    async (request, reply) => {
      reply
        .header('cache-control', request.query.v === CSS_VERSION ? LONG_CACHE : 'no-cache')
        .header('etag', etag)
      if (request.headers['if-none-match'] === etag) return reply.status(304).send()
      return reply.type('text/css; charset=utf-8').send(CSS)
    },
  )
}
