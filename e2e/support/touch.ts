// Finger strokes: real touch events through the browser's input pipeline.
import type { Locator, Page } from '@playwright/test'
import { framesDrawn } from './screens'

export interface StrokePoint {
  x: number
  y: number
}

/** Draws one stroke through `points` (relative to the element's top-left), a move per frame. */
export async function drawStroke(
  page: Page,
  target: Locator,
  points: StrokePoint[],
): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('the element to draw on is not shown')
  const at = ({ x, y }: StrokePoint) => ({ x: box.x + x, y: box.y + y })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(points[0])] })
  for (const point of points.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(point)] })
    await framesDrawn(page, 1)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
