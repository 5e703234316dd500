import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** How long a browser may keep a preflight's answer, in seconds. */
export const PREFLIGHT_MAX_AGE = 600

/**
 * Lets the pages of the configured origins (the phone shells, an app host of its own) call the
 * API. The app signs in with its token header, never a cookie, so no credentials are allowed:
 * a page of another origin can never ride on a browser's session. The console lives on its
 * cookie and answers no other origin at all.
 */
export const corsPlugin = fp(async (app: FastifyInstance) => {
  const allowed = app.config.corsOrigins
  const open = {
    origin: allowed.length ? allowed : false,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Request-Id'],
    exposedHeaders: ['X-Request-Id'],
    credentials: false,
    maxAge: PREFLIGHT_MAX_AGE,
  }
  const closed = { origin: false }
  await app.register(cors, {
    delegator: (request, callback) => {
      callback(null, isConsole(request.url) ? closed : open)
    },
  })
})

function isConsole(url: string): boolean {
  return url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?')
}
