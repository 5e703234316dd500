// Addresses of image renditions: the object store renders a variant from `x-oss-process`.
import { DESIGN_WIDTH } from '@/config'
import { ossProcessCrop } from './imageCrop'

export { ossProcessCrop }

const round2 = (value: number) => Math.round(value * 100) / 100

/**
 * A resized rendition. `width` and `height` are in design units and scaled to this device's
 * window; a 0 leaves that side to the store, and with both 0 there is nothing to resize, so the
 * address is the picture itself (the store refuses a resize without a side).
 */
export function getThumbnailConfig(address: string, width = 0, height = 0, mode = 'lfit'): string {
  if (!width && !height) return address
  const scale = round2(window.innerWidth / DESIGN_WIDTH)
  let result = `${address}?x-oss-process=image/resize,m_${mode}`
  if (width) result += `,w_${Math.round(width * scale)}`
  if (height) result += `,h_${Math.round(height * scale)}`
  return result
}
