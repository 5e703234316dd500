import { invalid } from '../errors.ts'
import type { Rendition } from './images.ts'

/**
 * The renditions the app asks for. Nothing else is rendered, so a picture has only a handful of
 * kept variants however its address is spelt.
 *
 * Crops, served only exactly as asked (a different box would show a different part):
 * - 500×380 around the centre: `NewsOne`, the news cards of the home screen (推荐资讯), of the
 *   news list and of the news record list.
 */
export const RENDITION_CROPS = [{ w: 500, h: 380, g: 'center' }] as const

/**
 * Resizes: `getThumbnailConfig` scales its design sizes by the window's width, so the sides it
 * asks for differ from phone to phone; each side is snapped to the nearest of these. No screen
 * shows a resized picture today.
 */
export const RESIZE_SIDES = [120, 240, 360, 480, 720, 1080] as const

function nearestSide(value: number): number {
  let best: number = RESIZE_SIDES[0]
  for (const side of RESIZE_SIDES) {
    // Ties go to the larger side: a picture a little too big still looks sharp.
    if (Math.abs(side - value) <= Math.abs(best - value)) best = side
  }
  return best
}

const cropNames = RENDITION_CROPS.map((c) => `${c.w}×${c.h}`).join('、')

/** The rendition that will be served for `r`: a resize snapped to the ladder, a listed crop. */
export function allowedRendition(r: Rendition): Rendition {
  if (r.action === 'resize') {
    return {
      ...r,
      w: r.w === undefined ? undefined : nearestSide(r.w),
      h: r.h === undefined ? undefined : nearestSide(r.h),
    }
  }
  if (r.x !== 0 || r.y !== 0) throw invalid('图片处理参数不正确：不支持带偏移的裁剪')
  const listed = RENDITION_CROPS.some((c) => c.w === r.w && c.h === r.h && c.g === r.g)
  if (!listed) throw invalid(`图片处理参数不正确：只能居中裁剪为 ${cropNames}`)
  return r
}
