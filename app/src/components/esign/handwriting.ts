// The signature pad: touch points become smooth strokes whose width follows the writing speed,
// the way a pen leaves more ink when it moves slowly. The maths is plain functions, so that a
// test or a benchmark can run it on any drawing context, with or without a canvas.
import type { TempFile } from '@/platform/images'

export interface Point {
  x: number
  y: number
}

/** One touch point of the stroke in progress. */
export interface LinePoint extends Point {
  /** Epoch milliseconds. */
  time: number
  /** Distance from the point before it; 0 for the first. */
  dis: number
  /** Width where the piece ending at this point ends, once drawn. */
  r?: number
}

/** A touch event as the pad takes it: points already in canvas coordinates. */
export interface PadTouchEvent {
  type: string
  touches: Point[]
  changedTouches?: Point[]
  preventDefault?: () => void
}

/** What the pad needs of a 2D context. */
export interface DrawingContext {
  fillStyle: unknown
  strokeStyle: unknown
  globalAlpha: number
  beginPath(): void
  moveTo(x: number, y: number): void
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void
  closePath(): void
  fill(): void
  stroke(): void
  clearRect(x: number, y: number, width: number, height: number): void
}

export interface WidthRow {
  lineSize: number
  lineMin: number
  lineMax: number
}

/** Stroke width settings by `slideValue`. */
export const WIDTH_TABLE: Readonly<Record<number, WidthRow>> = {
  0: { lineSize: 0.1, lineMin: 0.1, lineMax: 0.1 },
  25: { lineSize: 1, lineMin: 0.5, lineMax: 2 },
  50: { lineSize: 1.5, lineMin: 1, lineMax: 3 },
  75: { lineSize: 1.5, lineMin: 2, lineMax: 3.5 },
  100: { lineSize: 3, lineMin: 2, lineMax: 3.5 },
}

export interface SpeedSettings extends WidthRow {
  pressure: number
  smoothness: number
}

/** The pad's measure of distance: five times the straight line, in canvas pixels. */
export function distance(a: Point, b: Point): number {
  return 5 * Math.hypot(b.x - a.x, b.y - a.y)
}

const mid = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

export const round1 = (value: number): number => Math.round(value * 10) / 10

export interface Curve {
  start: Point
  control: Point
  end: Point
}

/** The quadratic piece to draw for the newest point of `line` (newest first, at least two). */
export function pieceCurve(line: readonly Point[]): Curve {
  const [p0, p1, p2] = line
  if (!p2) {
    const end = mid(p1, p0)
    return { start: p1, control: mid(p1, end), end }
  }
  return { start: mid(p2, p1), control: p1, end: mid(p1, p0) }
}

/**
 * The width at the end of the new piece of length `length`: the time taken over the last
 * `smoothness` of distance, against that length. With neither distance nor time the speed is
 * unknown, and the width stays where it was.
 */
export function pieceWidth(
  line: readonly LinePoint[],
  length: number,
  current: number,
  s: SpeedSettings,
): number {
  let travelled = 0
  let time = 0
  for (let i = 0; i < line.length - 1; i++) {
    travelled += line[i].dis
    time += line[i].time - line[i + 1].time
    if (travelled > s.smoothness) break
  }
  if (length === 0 && time === 0) return current
  return Math.min((time / length) * s.pressure + s.lineMin, s.lineMax) * s.lineSize
}

export interface Sample extends Point {
  width: number
}

/** Five points of the curve at t = 0, 1/4 … 1, the width moving from `from` towards `to`. */
export function curveSamples({ start, control, end }: Curve, from: number, to: number): Sample[] {
  const samples: Sample[] = []
  for (let h = 0; h < 5; h++) {
    const t = h / 4
    const a = (1 - t) * (1 - t)
    const b = 2 * t * (1 - t)
    const c = t * t
    samples.push({
      x: a * start.x + b * control.x + c * end.x,
      y: a * start.y + b * control.y + c * end.y,
      width: from + ((to - from) * h) / 5,
    })
  }
  return samples
}

/** A closed outline: a start point and four cubic curves, each [c1x, c1y, c2x, c2y, x, y]. */
export interface Outline {
  start: [number, number]
  curves: [number, number, number, number, number, number][]
}

/**
 * The outline of a thick piece from A (width `a`) past M to Z (width `z`), with rounded ends.
 * Coordinates are rounded to one decimal.
 */
export function thickPieceOutline(A: Point, a: number, M: Point, Z: Point, z: number): Outline {
  const ux0 = M.x - A.x
  const uy0 = M.y - A.y
  const uk = a / (2 * Math.sqrt(ux0 * ux0 + uy0 * uy0 + 0.0001))
  const u = { x: ux0 * uk, y: uy0 * uk }
  const nA = { x: u.y, y: -u.x }
  const vx0 = M.x - Z.x
  const vy0 = M.y - Z.y
  const vk = z / (2 * Math.sqrt(vx0 * vx0 + vy0 * vy0 + 0.0001))
  const v = { x: vx0 * vk, y: vy0 * vk }
  const nZ = { x: -v.y, y: v.x }
  const at = (x: number, y: number) => [round1(x), round1(y)] as const
  const curve = (c1: readonly number[], c2: readonly number[], to: readonly number[]) =>
    [...c1, ...c2, ...to] as [number, number, number, number, number, number]
  return {
    start: [...at(A.x + nA.x, A.y + nA.y)],
    curves: [
      curve(at(M.x + nA.x, M.y + nA.y), at(M.x + nZ.x, M.y + nZ.y), at(Z.x + nZ.x, Z.y + nZ.y)),
      curve(
        at(Z.x + nZ.x - v.x, Z.y + nZ.y - v.y),
        at(Z.x - nZ.x - v.x, Z.y - nZ.y - v.y),
        at(Z.x - nZ.x, Z.y - nZ.y),
      ),
      curve(at(M.x - nZ.x, M.y - nZ.y), at(M.x - nA.x, M.y - nA.y), at(A.x - nA.x, A.y - nA.y)),
      curve(
        at(A.x - nA.x - u.x, A.y - nA.y - u.y),
        at(A.x + nA.x - u.x, A.y + nA.y - u.y),
        at(A.x + nA.x, A.y + nA.y),
      ),
    ],
  }
}

export interface HandwritingOptions {
  lineColor?: string
  /** A row of the width table; other values keep the start values. */
  slideValue?: number
  /** Id of the canvas element to draw on, when `canvas` and `context` are not given. */
  canvasName?: string
  canvas?: HTMLCanvasElement
  /** A context of another surface (a test's, a benchmark's), of `width` by `height`. */
  context?: DrawingContext
  width?: number
  height?: number
  /** The clock; Date.now unless given. */
  now?: () => number
}

/** Size of the exported signature, a portrait area twice as tall as wide. */
export const EXPORT_WIDTH = 600
export const EXPORT_HEIGHT = 1200

export class Handwriting {
  canvasWidth = 300
  canvasHeight = 900
  transparent = 1
  pressure = 32
  smoothness = 100
  lineSize = 1.5
  lineMin = 0.5
  lineMax = 2
  /** Width where the last drawn piece ended; kept from one stroke to the next. */
  radius = 1
  currentPoint: Point | undefined
  lastPoint: Point | undefined
  /** The stroke in progress, newest point first. */
  currentLine: LinePoint[] = []
  /** The canvas has been measured (always true on a given context). */
  fitted = false
  readonly lineColor: string
  readonly slideValue: number
  readonly canvasName: string

  private readonly ctx: DrawingContext
  private readonly canvas: HTMLCanvasElement | undefined
  private readonly now: () => number

  constructor(options: HandwritingOptions = {}) {
    this.lineColor = options.lineColor ?? '#1A1A1A'
    this.slideValue = options.slideValue ?? 50
    this.canvasName = options.canvasName ?? 'handWriting'
    this.now = options.now ?? Date.now
    if (options.context) {
      this.ctx = options.context
      this.canvasWidth = options.width ?? this.canvasWidth
      this.canvasHeight = options.height ?? this.canvasHeight
      this.fitted = true
    } else {
      const canvas =
        options.canvas ?? (document.getElementById(this.canvasName) as HTMLCanvasElement | null)
      const ctx = canvas?.getContext('2d')
      if (!canvas || !ctx) throw new Error(`no canvas "${this.canvasName}" to draw on`)
      this.canvas = canvas
      this.ctx = ctx
      this.fitCanvas()
    }
    Object.assign(this, WIDTH_TABLE[this.slideValue] ?? {})
  }

  /** Takes the canvas's laid-out size, drawn at the device's pixel density. */
  fitCanvas(): void {
    const canvas = this.canvas
    if (!canvas) return
    const { width, height } = canvas.getBoundingClientRect()
    // Not laid out yet: measured again when the panel is shown.
    if (!width || !height) return
    this.fitted = true
    const ratio = window.devicePixelRatio || 1
    this.canvasWidth = width
    this.canvasHeight = height
    canvas.width = Math.round(width * ratio)
    canvas.height = Math.round(height * ratio)
    ;(this.ctx as CanvasRenderingContext2D).setTransform(ratio, 0, 0, ratio, 0, 0)
  }

  uploadScaleStart(event: PadTouchEvent): void {
    if (event.type !== 'touchstart') return
    this.ctx.fillStyle = this.lineColor
    this.ctx.strokeStyle = this.lineColor
    this.ctx.globalAlpha = this.transparent
    const point = event.touches[0]
    if (!point) return
    this.currentPoint = { x: point.x, y: point.y }
    this.currentLine.unshift({ time: this.now(), dis: 0, x: point.x, y: point.y })
    this.draw()
  }

  uploadScaleMove(event: PadTouchEvent): void {
    if (event.type !== 'touchmove') return
    event.preventDefault?.()
    const point = event.touches[0]
    if (point) this.addPoint(point)
  }

  uploadScaleEnd(event: PadTouchEvent): void {
    if (event.type !== 'touchend') return
    const point = event.changedTouches?.[0] ?? event.touches[0]
    if (point) this.addPoint(point)
    this.currentLine = []
  }

  clearCanvas(): void {
    this.ctx.clearRect(0, 0, this.canvasWidth, this.canvasHeight)
  }

  /** The drawing as a 600 × 1200 PNG file. */
  async saveCanvas(): Promise<TempFile> {
    if (!this.canvas) throw new Error('nothing to export from')
    // Loaded here so that the drawing itself runs without the platform layer (a benchmark).
    const { exportCanvas } = await import('@/platform/images')
    return exportCanvas(this.canvas, {
      destWidth: EXPORT_WIDTH,
      destHeight: EXPORT_HEIGHT,
      fileType: 'png',
    })
  }

  private addPoint(point: Point): void {
    this.lastPoint = this.currentPoint
    this.currentPoint = { x: point.x, y: point.y }
    const dis = this.lastPoint ? distance(this.currentPoint, this.lastPoint) : 0
    this.currentLine.unshift({ time: this.now(), dis, x: point.x, y: point.y })
    this.draw()
  }

  private draw(): void {
    const line = this.currentLine
    if (line.length < 2) {
      if (line[0]) line[0].r = this.radius
      return
    }
    const curve = pieceCurve(line)
    const from = this.radius
    const to = pieceWidth(line, distance(curve.end, curve.start), from, this)
    line[0].r = to
    this.radius = to
    const [s0, s1, s2, s3, s4] = curveSamples(curve, from, to)
    this.fillOutline(thickPieceOutline(s0, s0.width, s1, s2, s2.width))
    this.fillOutline(thickPieceOutline(s2, s2.width, s3, s4, s4.width))
  }

  private fillOutline({ start, curves }: Outline): void {
    const ctx = this.ctx
    ctx.fillStyle = this.lineColor
    ctx.strokeStyle = this.lineColor
    ctx.beginPath()
    ctx.moveTo(start[0], start[1])
    for (const c of curves) ctx.bezierCurveTo(c[0], c[1], c[2], c[3], c[4], c[5])
    ctx.closePath()
    ctx.fill()
    ctx.stroke()
  }
}
