// Addresses of image renditions: the object store renders a variant from `x-oss-process`.
import { DESIGN_WIDTH } from '@/config'

type Size = number | string | null | undefined

const present = (value: Size): value is number | string =>
  value !== null && value !== undefined && value !== '' && value !== 0

/**
 * A crop of the image: each of `w`, `h`, `x`, `y`, `g` that is present and not 0 or empty is
 * written as ",name_value", so a crop offset of 0 is left out.
 */
export function ossProcessCrop(
  address: string,
  w?: Size,
  h?: Size,
  x?: Size,
  y?: Size,
  g: Size = 'center',
): string {
  const parts = Object.entries({ w, h, x, y, g })
    .filter(([, value]) => present(value))
    .map(([name, value]) => `,${name}_${value}`)
  return `${address}?x-oss-process=image/crop${parts.join('')}`
}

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
