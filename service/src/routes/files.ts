import { createHash } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type, type Static } from 'typebox'
import type { Config } from '../config.ts'
import { grantIsValid } from '../domain/files/addresses.ts'
import {
  CONTENT_TYPES,
  parseRendition,
  renderRendition,
  renditionKey,
  type ImageType,
} from '../domain/files/images.ts'
import { renditionKeeper } from '../domain/files/rendition-cache.ts'
import { allowedRendition } from '../domain/files/rendition-sizes.ts'
import { originalKey, privateFileOf, removeStaleTemporaries } from '../domain/files/storage.ts'
import { ApiError, badRequest, notFound, tooMany, unauthorized } from '../http/errors.ts'
import { WindowLimit } from '../http/rate-window.ts'
import { Refusal } from '../http/schemas.ts'
import { closeObjectStore, objectStore, readObject } from '../providers/storage/index.ts'

const ProcessQuery = Type.Object({
  'x-oss-process': Type.Optional(Type.String({ maxLength: 200 })),
})

// A file answers its bytes (or 304); only its refusals are JSON.
const fileAnswers = { '4xx': Refusal, '5xx': Refusal }

const IMMUTABLE = 'public, max-age=31536000, immutable'

const missLimits = new WeakMap<Config, WindowLimit>()

/** Renditions an address may have rendered this minute; kept ones do not count. */
function takeMiss(request: FastifyRequest): boolean {
  const config = request.server.config
  let limit = missLimits.get(config)
  if (!limit) {
    limit = new WindowLimit(config.renditionMissesPerMinute, 60_000)
    missLimits.set(config, limit)
  }
  return limit.take(request.ip)
}

/**
 * Sends a stored image, or its rendition when `x-oss-process` asks for one of the allowed ones;
 * renditions are rendered once and kept beside the originals.
 */
export async function sendImage(
  request: FastifyRequest,
  reply: FastifyReply,
  space: 'public' | 'private',
  name: string,
  cacheControl: string,
) {
  const config = request.server.config
  const store = objectStore(config)
  const dot = name.lastIndexOf('.')
  const type = name.slice(dot + 1) as ImageType
  const source = originalKey(space, name)
  const process = (request.query as Static<typeof ProcessQuery>)['x-oss-process']
  const etagAsked = request.headers['if-none-match']
  // The plain picture is fetched at once; a rendition or a revalidation first asks it is there.
  const plain = !process && !etagAsked
  const original = plain ? await store.get(source) : null
  if (plain ? !original : !(await store.head(source))) throw notFound('文件不存在')
  const parsed = process ? parseRendition(process) : undefined
  if (parsed === null) throw badRequest('参数错误：x-oss-process 格式不正确')
  const rendition = parsed && allowedRendition(parsed)
  const key =
    rendition && createHash('sha256').update(renditionKey(rendition)).digest('hex').slice(0, 16)
  const etag = key ? `"${name.slice(0, dot)}-${key}"` : `"${name.slice(0, dot)}"`
  reply
    .header('cache-control', cacheControl)
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff')
  if (etagAsked === etag) return reply.status(304).send()
  const image = CONTENT_TYPES[type]
  if (!rendition || !key) {
    const object = original ?? (await store.get(source))
    if (!object) throw notFound('文件不存在')
    return reply.type(image).header('content-length', object.size).send(object.body)
  }

  const keeper = renditionKeeper(config)
  await keeper.load(request.server.log)
  const kept = `renditions/${space}/${name.slice(0, dot)}-${key}.${type}`
  const found = await keeper.open(kept)
  if (found) return reply.type(image).send(found)
  const pending = keeper.pending(kept)
  if (pending) return reply.type(image).send(await pending)
  if (!takeMiss(request)) throw tooMany('图片请求过于频繁，请稍后再试')
  const render = async () => {
    const bytes = await readObject(store, source)
    if (!bytes) throw notFound('文件不存在')
    return renderRendition(bytes, type, rendition)
  }
  return reply.type(image).send(await keeper.produce(kept, render, request.log))
}

/** Stored images: public ones by content name, private ones only for their owner. */
export const fileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const removed = await removeStaleTemporaries(app.config)
  if (removed) app.log.warn({ removed }, 'removed temporary upload files left by a crash')
  await renditionKeeper(app.config).load(app.log)
  app.addHook('onClose', async () => closeObjectStore(app.config))
  app.get(
    '/files/:name',
    {
      schema: {
        params: Type.Object({ name: Type.String({ pattern: '^[0-9a-f]{64}\\.(jpg|png|webp)$' }) }),
        querystring: ProcessQuery,
        response: fileAnswers,
      },
    },
    async (request, reply) => sendImage(request, reply, 'public', request.params.name, IMMUTABLE),
  )

  const PrivateParams = Type.Object({
    id: Type.String({ pattern: '^[0-9a-f]{32}$' }),
    grant: Type.Optional(Type.String({ pattern: '^[0-9]{1,12}-[A-Za-z0-9_-]{22}$' })),
  })

  const sendPrivate = async (
    request: FastifyRequest<{ Params: Static<typeof PrivateParams> }>,
    reply: FastifyReply,
  ) => {
    const row = await privateFileOf(app.db, request.params.id)
    const owner = row && request.member?.id === row.memberId
    const granted =
      row && request.params.grant && grantIsValid(app.config, row.id, request.params.grant)
    if (!row || (!owner && !granted)) {
      if (request.params.grant) throw new ApiError(403, '访问链接已失效')
      if (!request.member) throw unauthorized()
      throw notFound('文件不存在')
    }
    reply.header('vary', 'Authorization')
    return sendImage(request, reply, 'private', row.name, 'private, max-age=300')
  }

  const privateRoute = {
    schema: { params: PrivateParams, querystring: ProcessQuery, response: fileAnswers },
  }
  app.get('/files/private/:id', privateRoute, sendPrivate)
  app.get('/files/private/:id/:grant', privateRoute, sendPrivate)
}
