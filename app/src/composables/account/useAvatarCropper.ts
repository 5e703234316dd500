// The avatar cropper on cropperjs: a fixed square frame in the middle of the crop area, the image
// moved with one finger and zoomed with two beneath it, never leaving the frame uncovered.
import type { CropperCanvas, CropperImage, CropperSelection } from 'cropperjs'
import 'cropperjs'
import { DESIGN_WIDTH } from '@/config'
import type { FileType, TempFile } from '@/platform/images'

export interface CropperSetup {
  /** The crop area. */
  width: number
  height: number
  /** Side of the square frame, centred in the area. */
  rectWidth: number
  /** Starting scale and largest zoom, as multiples of the size that just covers the frame. */
  scale?: number
  zoom?: number
}

const FRAME_COLOR = 'rgb(245, 245, 245)'
const SHADE_COLOR = 'rgba(0, 0, 0, 0.35)'
/** Frame line width in design units. */
const FRAME_LINE = 4
// Floating-point slack when comparing the image's scale with its limits.
const SLACK = 1e-6

const MIME: Record<FileType, string> = { png: 'image/png', jpg: 'image/jpeg' }

export interface AvatarCropper {
  /** Shows the image at `src` in the frame, at the starting scale. */
  load(src: string): Promise<void>
  /** The frame's content as a square image of `side` pixels. */
  exportImage(side: number, fileType: FileType): Promise<TempFile>
  destroy(): void
}

export function createAvatarCropper(host: HTMLElement, setup: CropperSetup): AvatarCropper {
  const { width, height, rectWidth, scale = 2.5, zoom = 8 } = setup
  const side = Math.max(1, Math.min(rectWidth, width, height))
  const frameX = (width - side) / 2
  const frameY = (height - side) / 2
  const line = (FRAME_LINE * window.innerWidth) / DESIGN_WIDTH

  const canvas = document.createElement('cropper-canvas') as CropperCanvas
  canvas.style.cssText = `width:${width}px;height:${height}px;background:#000`
  const image = document.createElement('cropper-image') as CropperImage
  // Handed on to the picture it draws: the one thing on the screen a screen reader can name.
  image.setAttribute('alt', '要裁剪的头像')
  image.setAttribute('translatable', '')
  image.setAttribute('scalable', '')
  // The frame must stay covered: the image's edges may not come inside the frame's.
  image.setAttribute(
    'max-inset',
    `${frameY}px ${width - frameX - side}px ${height - frameY - side}px ${frameX}px`,
  )
  const shade = document.createElement('cropper-shade')
  shade.setAttribute('theme-color', SHADE_COLOR)
  const handle = document.createElement('cropper-handle')
  handle.setAttribute('action', 'move')
  handle.setAttribute('plain', '')
  handle.style.cssText = 'position:absolute;inset:0;width:100%;height:100%'
  const selection = document.createElement('cropper-selection') as CropperSelection
  for (const [name, value] of Object.entries({ x: frameX, y: frameY, width: side, height: side })) {
    selection.setAttribute(name, String(value))
  }
  selection.style.cssText = `outline:${line}px solid ${FRAME_COLOR};outline-offset:-${line}px;pointer-events:none`
  canvas.append(image, shade, selection, handle)
  host.replaceChildren(canvas)

  let minScale = 0
  let maxScale = Infinity
  // Zooming stops at the limits instead of carrying the image past them.
  image.addEventListener('change', (event) => {
    const { width: shown } = (event as CustomEvent<{ width: number }>).detail
    const natural = image.$image.naturalWidth
    if (!natural) return
    const factor = shown / natural
    if (factor < minScale - SLACK || factor > maxScale + SLACK) event.preventDefault()
  })

  async function load(src: string): Promise<void> {
    image.setAttribute('src', src)
    const loaded = await image.$ready()
    const { naturalWidth, naturalHeight } = loaded
    const cover = side / Math.min(naturalWidth, naturalHeight)
    minScale = cover
    maxScale = cover * zoom
    const start = cover * scale
    // Centred on the frame; the element's transform is about its own centre.
    image.$setTransform(
      start,
      0,
      0,
      start,
      frameX + side / 2 - naturalWidth / 2,
      frameY + side / 2 - naturalHeight / 2,
    )
  }

  async function exportImage(size: number, fileType: FileType): Promise<TempFile> {
    const out = await selection.$toCanvas({ width: size, height: size })
    const blob = await new Promise<Blob>((resolve, reject) =>
      out.toBlob((b) => (b ? resolve(b) : reject(new Error('图片导出失败'))), MIME[fileType], 0.92),
    )
    const file = new File([blob], `${Date.now()}.${fileType}`, { type: MIME[fileType] })
    return { tempFilePath: URL.createObjectURL(file), file }
  }

  return {
    load,
    exportImage,
    destroy: () => host.replaceChildren(),
  }
}
