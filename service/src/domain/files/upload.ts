import type { Config } from '../../config.ts'
import type { Db } from '../../db/connection.ts'
import { invalid } from '../errors.ts'
import { storeMemberImage, type PrivateKind, type StoredImage } from './storage.ts'

export type UploadOptions = { private: false } | { private: true; kind?: PrivateKind }

/**
 * Stores the one image a member uploaded within their daily quota. Private images belong to the
 * member and are readable only by them and by operators.
 */
export async function storeMemberUpload(
  deps: { db: Db; config: Config },
  memberId: number,
  bytes: Buffer,
  options: UploadOptions,
): Promise<StoredImage> {
  if (bytes.length === 0) throw invalid('文件错误：文件为空')
  return options.private
    ? storeMemberImage(deps, memberId, bytes, {
        private: true,
        memberId,
        kind: options.kind ?? 'id-card',
      })
    : storeMemberImage(deps, memberId, bytes, { private: false })
}
