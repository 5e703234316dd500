import sharp, { type FitEnum, type Sharp } from 'sharp'
import { DomainError, invalid } from '../errors.ts'

export type ImageType = 'jpg' | 'png' | 'webp'

// Larger pictures than this are refused before decoding (decompression bombs).
const MAX_INPUT_PIXELS = 50_000_000
export const MAX_RENDITION_SIDE = 4096

export const CONTENT_TYPES: Record<ImageType, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
}

/** The image kind read from the first bytes; the file name and the sender's type are ignored. */
export function sniffImage(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png'
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp'
  }
  return null
}

function encode(pipeline: Sharp, type: ImageType): Sharp {
  if (type === 'jpg') return pipeline.jpeg({ quality: 85, mozjpeg: true })
  if (type === 'png') return pipeline.png()
  return pipeline.webp({ quality: 85 })
}

/**
 * Decodes and encodes the image anew in its own kind: turned upright by its EXIF orientation,
 * every piece of metadata (GPS, camera, comments) left behind.
 */
export async function reencodeImage(bytes: Buffer): Promise<{ data: Buffer; type: ImageType }> {
  const type = sniffImage(bytes)
  if (!type) throw invalid('文件错误：只能上传 JPG、PNG 或 WebP 图片')
  try {
    const pipeline = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate()
    const data = await encode(pipeline, type).toBuffer()
    return { data, type }
  } catch (error) {
    if (error instanceof DomainError) throw error
    throw invalid('文件错误：图片已损坏或过大')
  }
}

const GRAVITIES = ['nw', 'north', 'ne', 'west', 'center', 'east', 'sw', 'south', 'se'] as const
type Gravity = (typeof GRAVITIES)[number]
const RESIZE_MODES = ['lfit', 'mfit', 'fill', 'pad', 'fixed'] as const
type ResizeMode = (typeof RESIZE_MODES)[number]

export type Rendition =
  | { action: 'crop'; w?: number; h?: number; x: number; y: number; g: Gravity }
  | { action: 'resize'; m: ResizeMode; w?: number; h?: number }

function whole(value: string, min: number, max: number): number | null {
  if (!/^[0-9]{1,6}$/.test(value)) return null
  const n = Number(value)
  return n >= min && n <= max ? n : null
}

/** Reads `image/crop,w_..,h_..,x_..,y_..,g_..` or `image/resize,m_..,w_..,h_..`; null when malformed. */
export function parseRendition(text: string): Rendition | null {
  const m = /^image\/(crop|resize)((?:,[a-z]+_[a-z0-9]+)*)$/.exec(text)
  if (!m) return null
  const params = new Map<string, string>()
  for (const part of m[2].split(',').slice(1)) {
    const [key, value] = part.split('_')
    if (params.has(key)) return null
    params.set(key, value)
  }
  const side = (key: string): number | undefined | null => {
    const v = params.get(key)
    return v === undefined ? undefined : whole(v, 1, MAX_RENDITION_SIDE)
  }
  const w = side('w')
  const h = side('h')
  if (w === null || h === null) return null
  if (m[1] === 'crop') {
    for (const key of params.keys()) if (!['w', 'h', 'x', 'y', 'g'].includes(key)) return null
    const x = whole(params.get('x') ?? '0', 0, 100_000)
    const y = whole(params.get('y') ?? '0', 0, 100_000)
    const g = (params.get('g') ?? 'nw') as Gravity
    if (x === null || y === null || !GRAVITIES.includes(g)) return null
    return { action: 'crop', w, h, x, y, g }
  }
  for (const key of params.keys()) if (!['m', 'w', 'h', 'limit'].includes(key)) return null
  const mode = (params.get('m') ?? 'lfit') as ResizeMode
  const limit = params.get('limit') ?? '1'
  if (!RESIZE_MODES.includes(mode) || (limit !== '0' && limit !== '1')) return null
  if (w === undefined && h === undefined) return null
  // `limit_0` (enlarge past the original) is read but never obeyed.
  return { action: 'resize', m: mode, w, h }
}

/** A stable text for the cache name: two spellings of one rendition share one file. */
export function renditionKey(r: Rendition): string {
  return r.action === 'crop'
    ? `crop,w_${r.w ?? ''},h_${r.h ?? ''},x_${r.x},y_${r.y},g_${r.g}`
    : `resize,m_${r.m},w_${r.w ?? ''},h_${r.h ?? ''}`
}

function cropBox(r: Extract<Rendition, { action: 'crop' }>, width: number, height: number) {
  const w = Math.min(r.w ?? width, width)
  const h = Math.min(r.h ?? height, height)
  const col = ['nw', 'west', 'sw'].includes(r.g) ? 0 : ['ne', 'east', 'se'].includes(r.g) ? 2 : 1
  const row = ['nw', 'north', 'ne'].includes(r.g) ? 0 : ['sw', 'south', 'se'].includes(r.g) ? 2 : 1
  // Offsets count from the gravity's corner towards the inside of the picture.
  const left0 = col === 0 ? r.x : col === 1 ? Math.floor((width - w) / 2) + r.x : width - w - r.x
  const top0 = row === 0 ? r.y : row === 1 ? Math.floor((height - h) / 2) + r.y : height - h - r.y
  // A start beyond the picture is an error, as with the object store; a box past an edge is cut.
  if (left0 >= width || top0 >= height) return { left: 0, top: 0, width: 0, height: 0 }
  const left = Math.max(0, left0)
  const top = Math.max(0, top0)
  return { left, top, width: Math.min(w, width - left), height: Math.min(h, height - top) }
}

/**
 * The box a resize aims at. The fitting modes keep the picture's shape and are told not to
 * enlarge; the modes that answer exactly the box get the box shrunk as a whole until it fits the
 * picture. Either way the rendition is never larger than the original in either side.
 */
function resizeBox(
  r: Extract<Rendition, { action: 'resize' }>,
  width: number,
  height: number,
): { width?: number; height?: number } {
  const f =
    r.m === 'lfit' || r.m === 'mfit'
      ? 1
      : Math.min(1, r.w ? width / r.w : 1, r.h ? height / r.h : 1)
  return {
    width: r.w ? Math.max(1, Math.floor(r.w * f)) : undefined,
    height: r.h ? Math.max(1, Math.floor(r.h * f)) : undefined,
  }
}

const FITS: Record<ResizeMode, keyof FitEnum> = {
  lfit: 'inside',
  mfit: 'outside',
  fill: 'cover',
  pad: 'contain',
  fixed: 'fill',
}

export async function renderRendition(
  source: Buffer,
  type: ImageType,
  r: Rendition,
): Promise<Buffer> {
  let pipeline = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
  const meta = await pipeline.metadata()
  if (r.action === 'crop') {
    const box = cropBox(r, meta.width ?? 0, meta.height ?? 0)
    if (box.width < 1 || box.height < 1) throw invalid('图片处理参数不正确')
    pipeline = pipeline.extract(box)
  } else {
    pipeline = pipeline.resize({
      ...resizeBox(r, meta.width ?? 0, meta.height ?? 0),
      fit: FITS[r.m],
      withoutEnlargement: true,
      background: { r: 255, g: 255, b: 255, alpha: type === 'jpg' ? 1 : 0 },
    })
  }
  return encode(pipeline, type).toBuffer()
}
