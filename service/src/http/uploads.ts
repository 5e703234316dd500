import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { isDiskFull, isDomainError } from '../domain/errors.ts'
import { storeMemberUpload, type UploadOptions } from '../domain/files/upload.ts'
import type { StoredImage } from '../domain/files/storage.ts'
import { ApiError, badRequest, unauthorized } from './errors.ts'

/**
 * Multipart parsing with the upload limits, for the route module that registers it
 * (`await app.register(uploadSupport)` before its upload routes).
 */
export const uploadSupport = fp(async (app: FastifyInstance) => {
  if (app.hasRequestDecorator('file')) return
  await app.register(multipart, {
    limits: {
      fileSize: app.config.uploadMaxBytes,
      files: 1,
      fields: 10,
      parts: 11,
      fieldSize: 4096,
    },
    throwFileSizeLimit: true,
  })
})

/** What a refusal of the multipart reader means to the member, as the answer to throw. */
export function uploadFailure(error: unknown): unknown {
  if (error instanceof ApiError || isDomainError(error) || isDiskFull(error)) return error
  const code = (error as { code?: string }).code
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return new ApiError(413, '表单字段过多')
  }
  if (code === 'FST_FILES_LIMIT') return badRequest('参数错误：file 只能上传一张图片')
  if ((error as { statusCode?: number }).statusCode === 413) return new ApiError(413, '文件过大')
  return badRequest('文件错误：上传内容不完整')
}

/** Reads the one image of a multipart request (part "file") and stores it as the member's. */
export async function storeUpload(
  request: FastifyRequest,
  options: UploadOptions,
): Promise<StoredImage> {
  const member = request.member
  if (!member) throw unauthorized()
  if (!request.isMultipart()) throw badRequest('参数错误：file 不能为空，请以表单上传图片')
  let bytes: Buffer
  try {
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw badRequest('参数错误：file 不能为空')
    bytes = await part.toBuffer()
  } catch (error) {
    throw uploadFailure(error)
  }
  const deps = { db: request.server.db, config: request.server.config }
  return storeMemberUpload(deps, member.id, bytes, options)
}
