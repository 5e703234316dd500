// Choosing and taking pictures in the Android and iOS shells, with the phone's own camera and
// photo picker (@capacitor/camera). It answers as the browser's chooser does: the files in
// memory and their blob: addresses, so uploads and previews take them alike.
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { actionSheet, toast } from '@/platform/feedback'
import {
  CHOOSE_CANCELLED,
  CHOOSE_FILE_ERROR,
  CHOOSE_UNAVAILABLE,
  COMPRESSED_QUALITY,
  COMPRESSED_SIDE,
  ImageChooseError,
  type ChooseImageResult,
  type SizeType,
  type SourceType,
} from '@/platform/imageChoice'

// The plugin's codes for a camera, picker or editor closed without a picture.
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0013', 'OS-PLUG-CAMR-0020'])

// What the user is told when the phone refuses, by the plugin's code.
const REFUSALS: Readonly<Record<string, string>> = {
  'OS-PLUG-CAMR-0003': '未获得相机权限，请在系统设置中允许使用相机后重试',
  'OS-PLUG-CAMR-0005': '未获得相册权限，请在系统设置中允许访问照片后重试',
  'OS-PLUG-CAMR-0007': '未找到可用的相机',
}

const SOURCES: readonly { source: SourceType; label: string }[] = [
  { source: 'camera', label: '拍照' },
  { source: 'album', label: '从相册选择' },
]

export interface CameraChoice {
  count: number
  sizeType: SizeType[]
  sourceType: SourceType[]
}

async function pickSource(allowed: SourceType[]): Promise<SourceType | null> {
  const offered = SOURCES.filter(({ source }) => allowed.length === 0 || allowed.includes(source))
  if (offered.length === 1) return offered[0].source
  const index = await actionSheet({ items: offered.map(({ label }) => label) })
  return index === null ? null : offered[index].source
}

function failure(error: unknown): ImageChooseError {
  const code = String((error as { code?: unknown } | null)?.code ?? '')
  if (CANCELLED_CODES.has(code)) return new ImageChooseError(CHOOSE_CANCELLED, '已取消')
  const refusal = REFUSALS[code]
  if (refusal) {
    // The screens stay silent on a chooser that could not open: the reason is said here.
    toast({ title: refusal, icon: 'none' })
    return new ImageChooseError(CHOOSE_UNAVAILABLE, refusal)
  }
  return new ImageChooseError(CHOOSE_FILE_ERROR, '文件错误')
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
}

/** The picture's file, read through the web view's address of it. */
async function readPicture(result: MediaResult): Promise<Blob> {
  if (!result.webPath) throw new Error('no web path')
  const response = await fetch(result.webPath)
  if (!response.ok) throw new Error(`picture answered ${response.status}`)
  const blob = await response.blob()
  if (blob.type.startsWith('image/')) return blob
  // The shell's file server may send no type; the file's ending tells it.
  const ending = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(result.webPath)?.[1]?.toLowerCase() ?? ''
  const type = IMAGE_TYPES[ending]
  if (!type) throw new Error(`not an image: ${ending}`)
  return new Blob([blob], { type })
}

/** Rejects with an `ImageChooseError`, as the browser's chooser does. */
export async function chooseWithCamera({
  count,
  sizeType,
  sourceType,
}: CameraChoice): Promise<ChooseImageResult> {
  const source = await pickSource(sourceType)
  if (!source) throw new ImageChooseError(CHOOSE_CANCELLED, '已取消')
  // The phone scales and encodes a compressed choice itself, before the picture reaches the app.
  const size = sizeType.includes('original')
    ? {}
    : { quality: COMPRESSED_QUALITY, targetWidth: COMPRESSED_SIDE, targetHeight: COMPRESSED_SIDE }
  const most = Math.max(1, count)
  let results: MediaResult[]
  try {
    results =
      source === 'camera'
        ? [await Camera.takePhoto({ ...size, correctOrientation: true })]
        : (
            await Camera.chooseFromGallery({
              mediaType: MediaTypeSelection.Photo,
              allowMultipleSelection: most > 1,
              ...(most > 1 && { limit: most }),
              correctOrientation: true,
              ...size,
            })
          ).results
  } catch (error) {
    throw failure(error)
  }
  if (results.length === 0) throw new ImageChooseError(CHOOSE_CANCELLED, '已取消')
  let files: Blob[]
  try {
    files = await Promise.all(results.slice(0, most).map(readPicture))
  } catch {
    throw new ImageChooseError(CHOOSE_FILE_ERROR, '文件错误')
  }
  return { tempFilePaths: files.map((file) => URL.createObjectURL(file)), tempFiles: files }
}
