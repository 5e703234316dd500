// A line icon's image drawn once into a bitmap of its size in device pixels. The browser paints an
// SVG image anew for each box that shows it (on a list card, about a tenth of the frame that shows
// the card on a slow phone); a bitmap it only copies. Until the bitmap is drawn, and where it
// cannot be, the SVG image stands: the same picture, slower to paint.
import { shallowReactive } from 'vue'
import { loadImage } from '@/platform/loadImage'

const bitmaps = shallowReactive(new Map<string, string>())
const started = new Set<string>()

/** `image`: a `url("data:image/svg+xml,…")` from `lineIconImage`; `size`: its box, CSS px. */
export function lineIconBitmap(image: string, size: number): string {
  const pixels = Math.round(size * (globalThis.devicePixelRatio || 1))
  const key = `${pixels}|${image}`
  const bitmap = bitmaps.get(key)
  if (bitmap) return bitmap
  if (!started.has(key)) {
    started.add(key)
    void draw(image, pixels).then((drawn) => {
      if (drawn) bitmaps.set(key, drawn)
    })
  }
  return image
}

async function draw(image: string, pixels: number): Promise<string | undefined> {
  try {
    const svg = await loadImage(image.slice('url("'.length, -'")'.length))
    const canvas = document.createElement('canvas')
    canvas.width = pixels
    canvas.height = pixels
    const context = canvas.getContext('2d')
    if (!context) return undefined
    context.drawImage(svg, 0, 0, pixels, pixels)
    return `url("${canvas.toDataURL('image/png')}")`
  } catch {
    // The picture did not load, or there is no canvas here: the SVG image stays.
    return undefined
  }
}
