/*
 * Feeds touch events to a handwriting pad and checks the stroke widths, the outlines drawn and the
 * state left behind. `pad` joins the pad to a recording context and to a clock that moves only
 * inside `stroke`, so writing speed depends on the test's points and interval alone. `stroke`
 * plays a start, its moves and an end, in that order, and reads the pad's radius after each move
 * and after the end. Other tests call the handlers or the geometry functions directly.
 */
import { describe, expect, it } from 'vitest'
import {
  Handwriting,
  WIDTH_TABLE,
  pieceWidth,
  thickPieceOutline,
  type DrawingContext,
  type Point,
} from '@/components/esign/handwriting'

/** A context that records the outlines drawn: each a list of the points of its path. */
function recordingContext() {
  const outlines: number[][][] = []
  let path: number[][] = []
  const ctx: DrawingContext & { cleared: number[][] } = {
    fillStyle: '',
    strokeStyle: '',
    globalAlpha: 1,
    cleared: [],
    // A new array for each path, not an emptied one: the arrays already in `outlines` must keep
    // their points.
    beginPath: () => (path = []),
    moveTo: (x, y) => path.push([x, y]),
    // Six numbers make three points, two control points and the curve's end, so each curve adds
    // three entries to the path.
    bezierCurveTo: (...c) => path.push(c.slice(0, 2), c.slice(2, 4), c.slice(4, 6)),
    // A path counts as an outline only once it is closed.
    closePath: () => outlines.push(path),
    fill: () => undefined,
    stroke: () => undefined,
    clearRect: (...r) => ctx.cleared.push(r),
  }
  return { ctx, outlines }
}

/** A pad on a recording context whose clock the test moves. */
function pad(slideValue?: number) {
  let time = 1_000_000
  const { ctx, outlines } = recordingContext()
  const hw = new Handwriting({ context: ctx, width: 300, height: 600, now: () => time, slideValue })
  const touch = (type: string, p: Point) => ({ type, touches: [p], changedTouches: [p] })
  /** One stroke through `points`, `interval` ms apart; the widths of its pieces. */
  function stroke(points: Point[], interval: number): number[] {
    hw.uploadScaleStart(touch('touchstart', points[0]))
    const widths: number[] = []
    // The first point went to the start and the last is kept for the end, so n points give n - 2
    // moves and n - 1 widths. Two points give no move at all.
    for (const p of points.slice(1, -1)) {
      time += interval
      hw.uploadScaleMove(touch('touchmove', p))
      widths.push(hw.radius)
    }
    time += interval
    // At a touch end no finger is left on the pad, so the position is found only in
    // `changedTouches`.
    hw.uploadScaleEnd({ type: 'touchend', touches: [], changedTouches: [points.at(-1)!] })
    widths.push(hw.radius)
    return widths
  }
  return { hw, ctx, outlines, stroke }
}

/**
 * Neighbouring points lie `step` × √1.25 apart: about 2.2 for a step of 2, and about 134 for a
 * step of 120.
 */
const line = (n: number, step: number): Point[] =>
  Array.from({ length: n }, (_, i) => ({ x: 20 + i * step, y: 40 + i * step * 0.5 }))

describe('Handwriting widths', () => {
  it('writes slowly wider than fast, within 1.5 and 4.5 with the defaults', () => {
    const slow = pad()
    const fast = pad()
    // A first stroke, so that neither starts from the pad's initial radius of 1.
    slow.stroke(line(4, 3), 40)
    fast.stroke(line(4, 3), 40)
    // About 2.2 units in 60 ms here, against about 134 units in 1 ms for the fast stroke.
    const slowWidths = slow.stroke(line(30, 2), 60)
    const fastWidths = fast.stroke(line(30, 120), 1)
    for (const width of [...slowWidths, ...fastWidths]) {
      expect(width).toBeGreaterThanOrEqual(1.5)
      expect(width).toBeLessThanOrEqual(4.5)
    }
    const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length
    expect(mean(slowWidths)).toBeGreaterThan(mean(fastWidths))
    // The slow stroke has to reach the upper limit exactly, while the fast one need only come near
    // the lower limit of 1.5.
    expect(Math.max(...slowWidths)).toBe(4.5)
    expect(Math.min(...fastWidths)).toBeLessThan(1.7)
  })

  it('keeps the current width when a piece has neither length nor time', () => {
    const settings = { ...WIDTH_TABLE[50], pressure: 32, smoothness: 100 }
    const still = [
      { x: 5, y: 5, time: 10, dis: 0 },
      { x: 5, y: 5, time: 10, dis: 0 },
    ]
    // Speed would be zero divided by zero here, and a NaN width would spoil the pieces after it,
    // so the width passed in, 2.7, has to come back.
    expect(pieceWidth(still, 0, 2.7, settings)).toBe(2.7)
    // Time without distance is the slowest writing of all.
    expect(pieceWidth([{ ...still[0], time: 30 }, still[1]], 0, 2.7, settings)).toBe(4.5)
  })

  it.each([
    [0, 0.1, 0.1, 0.1],
    [25, 1, 0.5, 2],
    [50, 1.5, 1, 3],
    [75, 1.5, 2, 3.5],
    [100, 3, 2, 3.5],
  ])('slideValue %d sets lineSize %d, lineMin %d, lineMax %d', (value, size, min, max) => {
    const { hw } = pad(value)
    expect([hw.lineSize, hw.lineMin, hw.lineMax]).toEqual([size, min, max])
  })

  // 60 lies between the rows for 50 and 75, yet it takes neither row and no value in between.
  it('keeps the start values for a slideValue outside the table', () => {
    const { hw } = pad(60)
    expect([hw.lineSize, hw.lineMin, hw.lineMax]).toEqual([1.5, 0.5, 2])
  })
})

describe('Handwriting outlines', () => {
  it('leaves a piece of no area for a tap', () => {
    const { stroke, outlines } = pad()
    stroke(
      [
        { x: 50, y: 80 },
        { x: 50, y: 80 },
      ],
      90,
    )
    // Even without a move, the end of the stroke draws two outlines, and each of their points
    // falls on the tapped spot.
    expect(outlines.length).toBe(2)
    for (const outline of outlines) {
      for (const point of outline) expect(point).toEqual([50, 80])
    }
  })

  it('draws nothing for a touch start alone', () => {
    const { hw, outlines } = pad()
    hw.uploadScaleStart({ type: 'touchstart', touches: [{ x: 3, y: 4 }] })
    expect(outlines).toEqual([])
    // The start point already carries the pad's initial radius, although nothing is drawn yet.
    expect(hw.currentLine[0].r).toBe(1)
  })

  it('rounds every point of an outline to one decimal', () => {
    const { stroke, outlines } = pad()
    stroke(line(8, 7.123), 13)
    const points = outlines.flat(1)
    expect(points.length).toBeGreaterThan(0)
    for (const value of points.flat()) expect(Math.round(value * 10) / 10).toBe(value)
    const outline = thickPieceOutline(
      { x: 0.123, y: 0.456 },
      3,
      { x: 5.55, y: 1 },
      { x: 9.99, y: 3.33 },
      4,
    )
    // Multiplying a decimal by 10 can miss the whole number by a tiny floating-point error, so
    // this compares to nine digits instead of exactly.
    for (const value of [outline.start, ...outline.curves].flat()) {
      expect(value * 10).toBeCloseTo(Math.round(value * 10), 9)
    }
  })

  it('closes each outline with its rounded ends: four curves from and back to its start', () => {
    const outline = thickPieceOutline({ x: 0, y: 0 }, 2, { x: 10, y: 0 }, { x: 20, y: 0 }, 4)
    // The numbers 2 and 4 are full widths, so the outline lies half of each from the centre line:
    // 1 at x = 0 and 2 at x = 20. The last two numbers of a curve are its end point.
    expect(outline.start).toEqual([0, -1])
    expect(outline.curves).toHaveLength(4)
    expect(outline.curves[0].slice(4)).toEqual([20, -2])
    expect(outline.curves[3].slice(4)).toEqual(outline.start)
  })
})

describe('Handwriting events and clearing', () => {
  it('acts only on events of its own type', () => {
    const { hw, outlines } = pad()
    // Each handler gets an event meant for another one. A point taken from any of them would show
    // up in `currentLine`.
    hw.uploadScaleStart({ type: 'touchmove', touches: [{ x: 1, y: 1 }] })
    hw.uploadScaleMove({ type: 'touchstart', touches: [{ x: 2, y: 2 }] })
    hw.uploadScaleEnd({ type: 'touchmove', touches: [{ x: 3, y: 3 }] })
    expect(hw.currentLine).toEqual([])
    expect(outlines).toEqual([])
  })

  it('keeps no points after a stroke ends, and stops the page from scrolling on a move', () => {
    const { hw } = pad()
    let prevented = false
    hw.uploadScaleStart({ type: 'touchstart', touches: [{ x: 1, y: 1 }] })
    hw.uploadScaleMove({
      type: 'touchmove',
      touches: [{ x: 9, y: 9 }],
      // The touches made by `pad` have no `preventDefault`, so the handler must also work without
      // it.
      preventDefault: () => (prevented = true),
    })
    expect(prevented).toBe(true)
    // The newest point comes first. Its `dis` is five times the distance from the point before, 5
    // × √128 or about 56.6, and the start point has 0.
    expect(hw.currentLine.map((p) => p.dis)).toEqual([5 * Math.hypot(8, 8), 0])
    hw.uploadScaleEnd({ type: 'touchend', touches: [], changedTouches: [{ x: 10, y: 10 }] })
    expect(hw.currentLine).toEqual([])
  })

  it('clears the whole canvas and keeps the current width', () => {
    const { hw, ctx, stroke } = pad()
    stroke(line(6, 4), 30)
    const radius = hw.radius
    hw.clearCanvas()
    expect(ctx.cleared).toEqual([[0, 0, 300, 600]])
    expect(hw.radius).toBe(radius)
  })
})
