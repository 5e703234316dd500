// Images on the phone: the chooser, the full-screen preview, compression and rotation, reading a
// file as a data address and exporting a canvas. A "local path" here is a blob: address of the
// file in memory (the browser has no file system of ours); uploads and <img> take it as it is.
import { modalController, type ModalOptions } from '@ionic/vue'
import {
  CHOOSE_CANCELLED,
  CHOOSE_FILE_ERROR,
  CHOOSE_UNAVAILABLE,
  COMPRESSED_QUALITY,
  COMPRESSED_SIDE,
  ImageChooseError,
  type ChooseImageOptions,
  type ChooseImageResult,
} from '@/platform/imageChoice'
import { loadImage } from '@/platform/loadImage'
import { isNativeApp } from '@/platform/runtime'

export {
  CHOOSE_CANCELLED,
  CHOOSE_FILE_ERROR,
  CHOOSE_UNAVAILABLE,
  ImageChooseError,
  type ChooseImageOptions,
  type ChooseImageResult,
  type SizeType,
  type SourceType,
} from '@/platform/imageChoice'

// The chooser asked for last; an earlier one that never reported back is dropped, not settled,
// so that its caller does not mistake it for a cancelled choice.
let chooserTurn = 0

/**
 * Opens the image chooser (album or camera): the phone's own in a native build, a file chooser in
 * a browser. Rejects with an `ImageChooseError`.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const {
    count = 9,
    sizeType = ['original', 'compressed'],
    sourceType = ['album', 'camera'],
  } = options
  if (isNativeApp()) {
    return import('@/platform/native/camera').then(({ chooseWithCamera }) =>
      chooseWithCamera({ count, sizeType, sourceType }),
    )
  }
  // Browsers open a file chooser only in answer to a tap.
  if (navigator.userActivation && !navigator.userActivation.isActive) {
    return Promise.reject(new ImageChooseError(CHOOSE_UNAVAILABLE, '请点击后重新选择图片'))
  }
  const turn = ++chooserTurn
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (!sourceType.includes('album')) input.setAttribute('capture', 'environment')
    input.hidden = true
    document.body.appendChild(input)
    const settle = (run: () => void) => {
      input.remove()
      if (turn === chooserTurn) run()
    }
    input.addEventListener('cancel', () =>
      settle(() => reject(new ImageChooseError(CHOOSE_CANCELLED, '已取消'))),
    )
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, Math.max(1, count))
      settle(() => {
        if (files.length === 0) return reject(new ImageChooseError(CHOOSE_CANCELLED, '已取消'))
        if (files.some((file) => !file.type.startsWith('image/'))) {
          return reject(new ImageChooseError(CHOOSE_FILE_ERROR, '文件错误'))
        }
        const keep = sizeType.includes('original')
        Promise.all(files.map((file) => (keep ? file : shrink(file)))).then(
          (chosen) =>
            resolve({
              tempFilePaths: chosen.map((file) => URL.createObjectURL(file)),
              tempFiles: chosen,
            }),
          () => reject(new ImageChooseError(CHOOSE_FILE_ERROR, '文件错误')),
        )
      })
    })
    input.click()
  })
}

async function shrink(file: File): Promise<Blob> {
  const source = URL.createObjectURL(file)
  try {
    const image = await loadImage(source)
    const side = Math.max(image.naturalWidth, image.naturalHeight)
    const ratio = side > COMPRESSED_SIDE ? COMPRESSED_SIDE / side : 1
    const { file: smaller } = await compressImage({
      src: source,
      quality: COMPRESSED_QUALITY,
      width: Math.round(image.naturalWidth * ratio),
      fileType: 'jpg',
    })
    return smaller
  } finally {
    URL.revokeObjectURL(source)
  }
}

export type FileType = 'png' | 'jpg'

const MIME: Record<FileType, string> = { png: 'image/png', jpg: 'image/jpeg' }

export interface TempFile {
  tempFilePath: string
  file: Blob
}

function canvasToBlob(canvas: HTMLCanvasElement, type: FileType, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('图片导出失败'))),
      MIME[type],
      quality,
    ),
  )
}

async function toTempFile(
  canvas: HTMLCanvasElement,
  type: FileType,
  quality: number,
): Promise<TempFile> {
  const blob = await canvasToBlob(canvas, type, quality)
  const file = new File([blob], `${Date.now()}.${type}`, { type: MIME[type] })
  return { tempFilePath: URL.createObjectURL(file), file }
}

export interface CompressOptions {
  src: string
  /** 0 to 100. */
  quality?: number
  /** Size of the result, after rotation; one side alone keeps the proportions. */
  width?: number
  height?: number
  /** Clockwise, in right angles (90, 180, 270). */
  rotate?: number
  /** PNG keeps transparency; without it, the source's kind decides. */
  fileType?: FileType
}

/** A new image file from `src`: turned, resized and re-encoded. */
export async function compressImage(options: CompressOptions): Promise<TempFile> {
  const { src, quality = 80, rotate = 0 } = options
  const image = await loadImage(src)
  const turns = (((Math.round(rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3
  const sideways = turns % 2 === 1
  const turnedWidth = sideways ? image.naturalHeight : image.naturalWidth
  const turnedHeight = sideways ? image.naturalWidth : image.naturalHeight
  const width = Math.round(
    options.width ?? (options.height ? (turnedWidth * options.height) / turnedHeight : turnedWidth),
  )
  const height = Math.round(
    options.height ?? (options.width ? (turnedHeight * options.width) / turnedWidth : turnedHeight),
  )
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('图片处理失败')
  ctx.translate(width / 2, height / 2)
  ctx.rotate((turns * Math.PI) / 2)
  const drawWidth = sideways ? height : width
  const drawHeight = sideways ? width : height
  ctx.drawImage(image, -drawWidth / 2, -drawHeight / 2, drawWidth, drawHeight)
  const type = options.fileType ?? (/\.png$|image\/png/i.test(src) ? 'png' : 'jpg')
  return toTempFile(canvas, type, Math.min(100, Math.max(0, quality)) / 100)
}

/** The image turned clockwise by `degrees` (a right angle), same kind of file. */
export function rotateImage(src: string, degrees: number, fileType?: FileType): Promise<TempFile> {
  return compressImage({ src, rotate: degrees, quality: 100, fileType })
}

/** The file behind a local path (or any address the app may fetch) as a data URL. */
export async function toDataUrl(path: string): Promise<string> {
  const blob = await (await fetch(path)).blob()
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('文件读取失败'))
    reader.readAsDataURL(blob)
  })
}

export interface ExportCanvasOptions {
  destWidth?: number
  destHeight?: number
  fileType?: FileType
  /** 0 to 1. */
  quality?: number
}

/** The canvas's picture as an image file of the given size. */
export function exportCanvas(
  canvas: HTMLCanvasElement,
  { destWidth, destHeight, fileType = 'png', quality = 1 }: ExportCanvasOptions = {},
): Promise<TempFile> {
  const width = destWidth ?? canvas.width
  const height = destHeight ?? canvas.height
  if (width === canvas.width && height === canvas.height) {
    return toTempFile(canvas, fileType, quality)
  }
  const out = document.createElement('canvas')
  out.width = width
  out.height = height
  const ctx = out.getContext('2d')
  if (!ctx) return Promise.reject(new Error('图片导出失败'))
  ctx.drawImage(canvas, 0, 0, width, height)
  return toTempFile(out, fileType, quality)
}

export interface PreviewOptions {
  urls: string[]
  /** The image shown first: its index or its address. */
  current?: number | string
}

/** Shows the images full screen, one at a time; a tap or the back key closes the viewer. */
export async function previewImage({ urls, current = 0 }: PreviewOptions): Promise<void> {
  if (urls.length === 0) return
  const index = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current))
  const { default: ImageViewer } = await import('@/platform/ImageViewer.vue')
  const modal = await modalController.create({
    component: ImageViewer as ModalOptions['component'],
    componentProps: {
      urls: [...urls],
      start: Math.min(Math.max(0, index), urls.length - 1),
      onClose: () => void modal.dismiss(),
    },
    cssClass: 'app-image-viewer',
    showBackdrop: false,
  })
  await modal.present()
  await modal.onDidDismiss()
}
