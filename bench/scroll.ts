// A long list on a slow phone: the wantbuy tab scrolled by smooth scroll gestures with the CPU
// slowed four times, down until it holds 1,000 cards (the pages loading as it goes), then up to the top
// and down again; the long tasks (over 50 ms, the browser's own measure) of each part.
//
//   node --import tsx bench/scroll.ts --base URL --out F
import fs from 'node:fs'
import { parseArgs } from 'node:util'
import type { CDPSession, Page } from '@playwright/test'
import { PHONE, launchChromium } from './browser.ts'
import { atMost, round, type Figure } from './figures.ts'

const CARDS = 1000
const THROTTLE = 4
const LIST = '/pages/tabbar/tender/index'
const CARD = '.tender-card'
// One flick: about two and a half screens, briskly.
const FLICK_PX = 2000
const FLICK_SPEED = 4000
const GROW_LIMIT_MS = 150_000

// Page code as text: the TypeScript loader wraps named functions in a helper the page lacks.
const WATCH_LONG_TASKS = `(() => {
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration })
  }).observe({ type: 'longtask', buffered: true })
})()`

interface LongTask {
  start: number
  ms: number
}

interface ListState {
  cards: number
  atBottom: boolean
  /** "已经到底啦" shown: no more pages. */
  ended: boolean
  /** Height of the scrolled content, px. */
  height: number
}

const STATE = `(async () => {
  const screen = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop()
  const content = screen?.querySelector('ion-content')
  const scroller = content ? await content.getScrollElement() : null
  const cards = screen ? screen.querySelectorAll('${CARD}').length : 0
  const atBottom = scroller
    ? scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight <= 60
    : false
  const footer = screen?.querySelector('.qor-load-more')
  return {
    cards,
    atBottom,
    ended: footer?.textContent?.includes('已经到底啦') ?? false,
    height: scroller?.scrollHeight ?? 0,
  }
})()`

const state = (page: Page) => page.evaluate(STATE) as Promise<ListState>
const takeLongTasks = (page: Page) =>
  page.evaluate('window.__longTasks.splice(0)') as Promise<LongTask[]>

/**
 * One smooth scroll gesture over the middle of the screen, through the compositor as a real one;
 * towards the top when `px` is positive. Headless Chromium here scrolls nothing for a synthesized
 * touch gesture, so it is a mouse wheel's.
 */
async function flick(cdp: CDPSession, px: number): Promise<void> {
  const { width, height } = PHONE.viewport as { width: number; height: number }
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(width / 2),
    y: Math.round(height * (px < 0 ? 0.75 : 0.25)),
    yDistance: px,
    speed: FLICK_SPEED,
    gestureSourceType: 'mouse',
  })
}

function summary(tasks: LongTask[]): string {
  if (!tasks.length) return 'none over 50 ms'
  const ms = tasks.map((t) => t.ms).sort((a, b) => b - a)
  const median = ms[ms.length >> 1]
  return `the longest ${ms
    .slice(0, 3)
    .map((m) => round(m, 0))
    .join(', ')} ms, median ${round(median, 0)} ms`
}

async function measure(base: string): Promise<Figure[]> {
  const growName = `app: long tasks while a gesture scrolls the wantbuy list down to ${CARDS.toLocaleString('en-US')} cards, pages loading as it goes, CPU ${THROTTLE}× slower`
  const scrollName = `app: long tasks while a gesture scrolls a list of ${CARDS.toLocaleString('en-US')} cards up and down, CPU ${THROTTLE}× slower`
  const browser = await launchChromium()
  try {
    const context = await browser.newContext(PHONE)
    await context.addInitScript(WATCH_LONG_TASKS)
    const page = await context.newPage()
    await page.goto(`${base}${LIST}`, { waitUntil: 'load', timeout: 30_000 })
    await page.locator(CARD).first().waitFor({ timeout: 30_000 })
    // The launch's own tasks are not the list's.
    await page.waitForTimeout(1000)
    await takeLongTasks(page)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })

    const started = Date.now()
    let flicks = 0
    let now = await state(page)
    while (now.cards < CARDS && !now.ended && Date.now() - started < GROW_LIMIT_MS) {
      await flick(cdp, -FLICK_PX)
      flicks++
      const before = now.cards
      now = await state(page)
      // At the end of what is loaded the user waits for the next page, as a person would.
      for (let waited = 0; now.atBottom && now.cards === before && !now.ended; waited += 100) {
        if (waited > 15_000) throw new Error(`no page came after ${before} cards`)
        await page.waitForTimeout(100)
        now = await state(page)
      }
    }
    const growSeconds = (Date.now() - started) / 1000
    const grown = await takeLongTasks(page)
    if (now.cards < CARDS) {
      const why = `the list stopped at ${now.cards} cards${now.ended ? ' (its end)' : ' (time limit)'}`
      return [
        { ...atMost(growName, null, 'tasks', 0), note: why },
        { ...atMost(scrollName, null, 'tasks', 0), note: why },
      ]
    }

    // Back to the top and down again over the cards now in place, stopping short of the end,
    // where the next page would be asked for.
    const { height } = now
    const screen = (PHONE.viewport as { height: number }).height
    const ups = Math.ceil(height / FLICK_PX)
    const downs = Math.max(0, Math.floor((height - 3 * screen) / FLICK_PX))
    for (let i = 0; i < ups; i++) await flick(cdp, FLICK_PX)
    for (let i = 0; i < downs; i++) await flick(cdp, -FLICK_PX)
    await page.waitForTimeout(500)
    const scrolled = await takeLongTasks(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    return [
      atMost(
        growName,
        grown.length,
        'tasks',
        0,
        `${flicks} flicks of ${FLICK_PX} px in ${round(growSeconds, 1)} s to ${now.cards} cards; ${summary(grown)}`,
      ),
      atMost(
        scrollName,
        scrolled.length,
        'tasks',
        0,
        `${ups} flicks up and ${downs} down over ${round(height / 1000, 0)},000 px; ${summary(scrolled)}`,
      ),
    ]
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { base: { type: 'string' }, out: { type: 'string' } } })
  if (!values.base || !values.out) throw new Error('usage: scroll.ts --base URL --out FILE')
  fs.writeFileSync(values.out, JSON.stringify(await measure(values.base), null, 2))
}

await main()
