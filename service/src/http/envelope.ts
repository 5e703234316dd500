import type { FastifyError, FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import {
  isDiskFull,
  isDomainError,
  type DomainError,
  type DomainErrorCode,
} from '../domain/errors.ts'
import { StorageUnavailable } from '../providers/storage/index.ts'
import { ApiError } from './errors.ts'
import { partSchema, validationMessage } from './validation.ts'

/** The answer shape of every route: `{ data, message }`. */
export function ok<T>(data: T, message = 'success'): { data: T; message: string } {
  return { data, message }
}

/** The status each kind of domain refusal is answered with. */
export const DOMAIN_STATUS: Record<DomainErrorCode, number> = {
  'not-found': 404,
  conflict: 409,
  forbidden: 403,
  invalid: 400,
  'too-many': 429,
  unavailable: 502,
}

export const envelopePlugin = fp(async (app: FastifyInstance) => {
  app.setErrorHandler((error: FastifyError | ApiError | DomainError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.status(error.statusCode).send({ data: error.data, message: error.message })
    }
    if (error instanceof StorageUnavailable) {
      // Not the bucket answering wrongly but not answering at all: worth trying again.
      request.log.error({ err: error.cause }, 'storage unavailable')
      return reply
        .status(503)
        .header('retry-after', '30')
        .send({ data: null, message: error.message })
    }
    if (isDomainError(error)) {
      return reply
        .status(DOMAIN_STATUS[error.code])
        .send({ data: error.data, message: error.message })
    }
    if ('validation' in error && error.validation) {
      const schema = partSchema(request.routeOptions.schema, error.validationContext)
      return reply
        .status(400)
        .send({ data: null, message: validationMessage(error.validation, schema) })
    }
    if (isDiskFull(error)) {
      request.log.error({ err: error }, 'storage full')
      return reply.status(507).send({ data: null, message: '存储空间不足，请稍后再试' })
    }
    const status = 'statusCode' in error && error.statusCode ? error.statusCode : 500
    if (error.code === 'FST_PARTS_LIMIT' || error.code === 'FST_FIELDS_LIMIT') {
      return reply.status(413).send({ data: null, message: '表单字段过多' })
    }
    if (status === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE') {
      return reply.status(413).send({ data: null, message: '文件过大' })
    }
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? '不支持的请求格式'
          : error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
              error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
            ? '请求体不是合法的 JSON'
            : '请求不合法'
      return reply.status(status).send({ data: null, message })
    }
    request.log.error({ err: error }, 'unhandled error')
    return reply.status(500).send({ data: null, message: '服务器繁忙，请稍后重试' })
  })
  app.setNotFoundHandler((_request, reply) => {
    return reply.status(404).send({ data: null, message: '接口不存在' })
  })
})
