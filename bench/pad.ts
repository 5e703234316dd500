// Signature pad: how long one touch move of a long stroke takes to draw in Chromium with the CPU
// slowed four times, as the median over a thousand moves.
//
//   node --import tsx bench/pad.ts build <folder>        the harness page, for the bench server
//   node --import tsx bench/pad.ts measure --base URL --out F
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { PHONE, launchChromium, median } from './browser.ts'
import { atMost, round, type Figure } from './figures.ts'
import type { PadHarness, PadTimes } from './pad/main.ts'

const MOVES = 1000
const THROTTLE = 4
const FRAME_MS = 16
const NAME = `signature pad: one touch move of a long stroke drawn, CPU ${THROTTLE}× slower`

const here = path.dirname(fileURLToPath(import.meta.url))
const appSrc = path.resolve(here, '..', 'app', 'src')

async function buildHarness(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: path.join(here, 'pad'),
    base: '/bench/pad/',
    plugins: [vue()],
    resolve: { alias: { '@': appSrc } },
    build: { outDir, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  })
}

/** A Lissajous figure over the canvas: one unbroken stroke, never leaving the pad. */
function strokePoint(i: number, rect: NonNullable<PadHarness['rect']>) {
  const t = (i / MOVES) * 2 * Math.PI
  return {
    x: Math.round((rect.left + rect.width * (0.5 + 0.4 * Math.sin(3 * t + Math.PI / 2))) * 10) / 10,
    y: Math.round((rect.top + rect.height * (0.5 + 0.4 * Math.sin(2 * t))) * 10) / 10,
  }
}

async function measure(base: string): Promise<Figure> {
  const browser = await launchChromium()
  try {
    const context = await browser.newContext(PHONE)
    const page = await context.newPage()
    await page.goto(`${base}/bench/pad/index.html`, { waitUntil: 'load', timeout: 30_000 })
    const harness = (await page.evaluate('window.padHarness')) as PadHarness
    if (harness.error || !harness.rect) {
      return { ...atMost(NAME, null, 'ms', FRAME_MS), note: harness.error ?? 'no canvas' }
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    const rect = harness.rect
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [strokePoint(0, rect)],
    })
    // Each move waits for the page to take the one before, as a finger's events do.
    for (let i = 1; i <= MOVES; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [strokePoint(i, rect)],
      })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    const times = (await page.evaluate('window.padTimes')) as PadTimes
    if (times.drawn.length < MOVES * 0.9) {
      return {
        ...atMost(NAME, null, 'ms', FRAME_MS),
        note: `the page saw ${times.drawn.length} of ${MOVES} moves`,
      }
    }
    const sorted = [...times.drawn].sort((a, b) => a - b)
    const c = harness.canvas
    const offScreen =
      c && c.width > rect.width + 1
        ? `; the canvas (${round(c.width, 0)} px wide at x ${round(c.left, 0)}) runs past the screen, strokes kept on its visible ${round(rect.width, 0)} px`
        : ''
    const p95 = sorted[Math.floor(sorted.length * 0.95)]
    return atMost(
      NAME,
      round(median(times.drawn), 2),
      'ms',
      FRAME_MS,
      `median of ${times.drawn.length} moves, drawing flushed; p95 ${round(p95, 2)} ms, ` +
        `max ${round(sorted[sorted.length - 1], 2)} ms; handlers alone ${round(median(times.handler), 2)} ms` +
        offScreen,
    )
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { base: { type: 'string' }, out: { type: 'string' } },
  })
  const [command, folder] = positionals
  if (command === 'build' && folder) {
    const sources = path.join(appSrc, 'components', 'esign')
    if (!fs.existsSync(sources)) {
      // The harness still builds; the page then reports what it did not find.
      console.warn(`bench: ${path.relative(process.cwd(), sources)} is missing`)
    }
    await buildHarness(path.resolve(folder))
  } else if (command === 'measure' && values.base && values.out) {
    fs.writeFileSync(values.out, JSON.stringify([await measure(values.base)], null, 2))
  } else {
    throw new Error('usage: pad.ts build <folder> | pad.ts measure --base URL --out FILE')
  }
}

await main()
