import fs from 'node:fs'
import path from 'node:path'
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type RouteOptions,
} from 'fastify'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import { StartRefused, type Config } from './config.ts'
import { createDb, type Db } from './db/connection.ts'
import { migrateToLatest, pendingMigrations } from './db/migrate.ts'
import { seedDemoIfEmpty } from './db/seed/index.ts'
import { startFanoutRunner } from './domain/leads/runner.ts'
import { answerCachePlugin } from './http/answer-cache.ts'
import { appPageHeadersOf, COMMON_SECURITY_HEADERS } from './http/app-page-headers.ts'
import { authPlugin } from './http/auth.ts'
import { corsPlugin } from './http/cors.ts'
import { envelopePlugin } from './http/envelope.ts'
import { logUrl } from './http/log-url.ts'
import { metricsPlugin } from './http/metrics.ts'
import { badRequest } from './http/errors.ts'
import { REQUEST_ID_HEADER, requestIdOf, requestIdPlugin } from './http/request-id.ts'
import {
  fieldMessage,
  malformedTextField,
  malformedTextMessage,
  nonFiniteField,
  partSchema,
} from './http/validation.ts'
import { routeModules } from './routes/index.ts'
import { probeRoutes } from './routes/probes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
  }
}

export const MOBILE_PREFIX = '/api/mobile/v1'
export const GOODS_PREFIX = '/v1'

export interface BuildOptions {
  /** Use this database instead of opening the configured one (tests share one across apps). */
  db?: Db
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write: (line: string) => void }
  /**
   * Answers written by JSON.stringify instead of the routes' response schemas: what a schema
   * would drop or retype shows as a difference (tests compare the two).
   */
  plainAnswers?: boolean
  /** Told of each route as it is registered, with its options (tests check their schemas). */
  onRoute?: (route: RouteOptions) => void
}

export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            // Also where plugins log the headers of their own (the multipart reader at trace).
            redact: ['*.headers.authorization', '*.headers.cookie'],
            serializers: {
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: logUrl(request),
                host: request.host,
                remoteAddress: request.ip,
                remotePort: request.socket?.remotePort,
              }),
            },
          },
    // The caller's X-Request-Id only when it is sane; the answer and the log lines carry it.
    requestIdHeader: false,
    genReqId: requestIdOf,
    trustProxy: config.trustedProxies.length ? config.trustedProxies : false,
    bodyLimit: 1024 * 1024,
    // Some fields take a number or its text (or null) on purpose.
    ajv: {
      customOptions: {
        coerceTypes: 'array',
        removeAdditional: false,
        allErrors: false,
        allowUnionTypes: true,
      },
    },
    // The router refuses addresses it cannot read (bad percent-encoding, an overlong parameter)
    // before any handler runs; they get the envelope too.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      // No hook runs for these: the answer names its request here.
      reply.header(REQUEST_ID_HEADER, request.id)
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400
      return reply.status(status).send({ data: null, message: '请求地址不合法' })
    },
  })
  if (options.plainAnswers) app.setSerializerCompiler(() => (data) => JSON.stringify(data))
  const { onRoute } = options
  if (onRoute) app.addHook('onRoute', (route) => onRoute(route))
  const db = options.db ?? createDb(config)
  await migrateOrRefuse(db, config, !options.db)
  if (config.seedDemo) await seedDemoIfEmpty(db, config)
  app.decorate('db', db)
  app.decorate('config', config)
  await app.register(metricsPlugin)
  await app.register(answerCachePlugin)
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(COMMON_SECURITY_HEADERS)
  })
  if (!options.db) app.addHook('onClose', async () => db.destroy())

  await app.register(requestIdPlugin)
  await app.register(corsPlugin)
  await app.register(envelopePlugin)
  // After the schemas have run, before any rule: no route takes an infinite number, nor a text
  // with half a character.
  app.addHook('preHandler', async (request) => {
    const parts = [
      [request.params, 'params'],
      [request.query, 'querystring'],
      [request.body, 'body'],
    ] as const
    for (const [part, name] of parts) {
      const field = nonFiniteField(part)
      if (field !== null) {
        const schema = partSchema(request.routeOptions.schema, name)
        throw badRequest(fieldMessage(field, '应为有限的数字', schema))
      }
      const malformed = malformedTextField(part)
      if (malformed !== null) {
        const schema = partSchema(request.routeOptions.schema, name)
        throw badRequest(malformedTextMessage(malformed, schema))
      }
    }
  })
  await app.register(authPlugin, { db })
  await app.register(swagger, {
    openapi: { info: { title: '药材交易服务', version: '1.0.0' } },
  })
  await app.register(swaggerUi, { routePrefix: '/docs' })
  await app.register(probeRoutes)

  for (const mod of routeModules) {
    await app.register(mod.plugin, { prefix: mod.prefix })
  }

  await registerAppPages(app, config)
  const fanout = startFanoutRunner(db, config.leads, app.log)
  // Before the database closes: the batch under way ends first.
  app.addHook('preClose', async () => fanout.stop())
  return app
}

/** Applies pending migrations, or refuses to start on them when migrating at start is off. */
async function migrateOrRefuse(db: Db, config: Config, own: boolean): Promise<void> {
  if (config.migrateOnStart) {
    await migrateToLatest(db)
    return
  }
  const pending = await pendingMigrations(db)
  if (!pending.length) return
  if (own) await db.destroy()
  throw new StartRefused(
    `数据库有 ${pending.length} 个待执行的迁移（${pending.join('、')}）：先运行 npm run migrate，或设置 MIGRATE_ON_START=1`,
  )
}

/**
 * What the browser may keep of the build's top-level files. The worker and what names the
 * current build are asked again on every check, or a new build would never be seen; the icons
 * at fixed addresses change rarely.
 */
const TOP_LEVEL_CACHE: Record<string, string> = {
  'sw.js': 'no-cache',
  'sw-routes.js': 'no-cache',
  'manifest.webmanifest': 'no-cache',
  'app-version.json': 'no-cache',
  'favicon.ico': 'public, max-age=86400',
  'apple-touch-icon.png': 'public, max-age=86400',
}

/** Serves the built phone app; its screen addresses all answer the app's page. */
async function registerAppPages(app: FastifyInstance, config: Config): Promise<void> {
  const appDir = config.appDir
  const index = path.join(appDir, 'index.html')
  if (!fs.existsSync(index)) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app has not been built: run `npm start`.'),
    )
    return
  }
  // The build writes .br and .gz beside each file; they are sent to browsers that take them.
  await app.register(fastifyStatic, { root: appDir, serve: false, preCompressed: true })
  const pageHeaders = appPageHeadersOf(index, config.publicOrigin)
  const page = async (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply
      .headers({ ...pageHeaders(), 'cache-control': 'no-cache' })
      .sendFile('index.html', { cacheControl: false })
  app.get('/', page)
  app.get('/index.html', page)
  app.get('/pages/*', page)
  app.get('/components/*', page)
  // Hashed build assets never change under their name.
  app.get('/assets/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    return reply.sendFile(path.join('assets', rel), { maxAge: '365d', immutable: true })
  })
  // The app's icons carry their content's hash in their names, as the assets do.
  app.get('/icons/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    return reply.sendFile(path.join('icons', rel), { maxAge: '365d', immutable: true })
  })
  // Top-level build files (web manifest, service worker, favicon); names only, never a path.
  app.get('/:file', async (req, reply) => {
    const { file } = req.params as { file: string }
    if (!/^[\w-]+(\.[\w-]+)+$/.test(file) || !fs.existsSync(path.join(appDir, file))) {
      return reply.status(404).send({ data: null, message: '接口不存在' })
    }
    const kept = TOP_LEVEL_CACHE[file]
    if (file.endsWith('.webmanifest')) reply.type('application/manifest+json')
    if (!kept) return reply.sendFile(file)
    return reply.header('cache-control', kept).sendFile(file, { cacheControl: false })
  })
  app.get('/static/*', async (req, reply) => {
    const rel = (req.params as { '*': string })['*']
    return reply.sendFile(path.join('static', rel))
  })
}
