import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { ApiError, badRequest, unauthorized } from '../../http/errors.ts'
import { storeImage, type PrivateKind, type StoredImage } from './storage.ts'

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

export type UploadOptions = { private: false } | { private: true; kind?: PrivateKind }

/**
 * Reads the one image of a multipart request (part "file") and stores it. Private images belong
 * to the logged-in member and are readable only by them and by operators.
 */
export async function storeUpload(
  request: FastifyRequest,
  options: UploadOptions,
): Promise<StoredImage> {
  const member = request.member
  if (options.private && !member) throw unauthorized()
  if (!request.isMultipart()) throw badRequest('参数错误：file 不能为空，请以表单上传图片')
  let bytes: Buffer
  try {
    const part = await request.file()
    if (!part || part.fieldname !== 'file') throw badRequest('参数错误：file 不能为空')
    bytes = await part.toBuffer()
  } catch (error) {
    if (error instanceof ApiError) throw error
    const status = (error as { statusCode?: number }).statusCode
    if (status === 413) throw new ApiError(413, '文件过大')
    throw badRequest('文件错误：上传内容不完整')
  }
  if (bytes.length === 0) throw badRequest('文件错误：文件为空')
  const deps = { db: request.server.db, config: request.server.config }
  return options.private && member
    ? storeImage(deps, bytes, {
        private: true,
        memberId: member.id,
        kind: options.kind ?? 'id-card',
      })
    : storeImage(deps, bytes, { private: false })
}
