// The accessibility gate: axe-core checks every screen a journey shows, once per screen, after
// each navigation and at the end of each test, and a serious or critical violation fails the test.
import { AxeBuilder } from '@axe-core/playwright'
import type { Browser, BrowserContext, Page, TestInfo } from '@playwright/test'
import { AXE_ATTACHMENT, type AxeFinding, type AxeRecord } from '../../scripts/lib/axe-tally.mjs'

/** WCAG 2.0, 2.1 and 2.2, levels A and AA. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/** What fails a test; moderate and minor findings are counted only. */
const BLOCKING = new Set(['serious', 'critical'])

/**
 * Rules whose findings are counted but do not fail, named in AXE_COUNT_ONLY (comma-separated):
 * for looking at the rest while another change removes those. Empty unless set: every rule gates.
 */
const countOnly = new Set(
  (process.env.AXE_COUNT_ONLY ?? '')
    .split(',')
    .map((rule) => rule.trim())
    .filter(Boolean),
)

/** How long a screen may take to come to rest before it is checked as it is. */
const SETTLE_MS = 5000

/** Screens already checked by this worker, by key (address and open overlay). */
const checked = new Set<string>()

/** The screen's address with its open overlay, if any: one check per such screen. */
async function screenKey(page: Page): Promise<string> {
  const overlay = await page.evaluate(() => {
    const open = Array.from(
      document.querySelectorAll(
        ['ion-modal', 'ion-popover', 'ion-action-sheet', 'ion-alert']
          .map((tag) => `${tag}:not(.overlay-hidden)`)
          .join(', '),
      ),
    ).at(-1)
    if (!open) return ''
    const name =
      open.getAttribute('aria-label') ||
      open.querySelector('[role=dialog][aria-label]')?.getAttribute('aria-label') ||
      open.querySelector('h1, h2, h3, [role=heading], .sheet-title')?.textContent?.trim() ||
      ''
    return `${open.tagName.toLowerCase()}${name ? ` "${name}"` : ''}`
  })
  const address = new URL(page.url()).pathname
  return overlay ? `${address} + ${overlay}` : address
}

/**
 * Waits until the screen has come to rest: the document loaded, no request of the page under
 * way and no finite animation running (a page transition, a sheet sliding in), for two frames in
 * a row. Endless animations (spinners) do not count. Gives up after SETTLE_MS and checks anyway.
 */
async function settle(page: Page, requests: () => number): Promise<void> {
  const deadline = Date.now() + SETTLE_MS
  let quiet = 0
  while (quiet < 2 && Date.now() < deadline) {
    const still = await page
      .evaluate(
        () =>
          new Promise<boolean>((done) =>
            requestAnimationFrame(() =>
              done(
                document.readyState === 'complete' &&
                  !document
                    .getAnimations()
                    .some(
                      (a) =>
                        a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
                    ),
              ),
            ),
          ),
      )
      .catch((error: unknown) => {
        // A document being replaced answers nothing; a closed page ends the wait.
        if (page.isClosed()) throw error
        return false
      })
    quiet = still && requests() === 0 ? quiet + 1 : 0
  }
}

/**
 * Counts, in the page, every animation or transition of opacity or colour that starts (what
 * changes a text's contrast while it runs): one that starts and ends while axe looks (a toast
 * fading in and out) is gone from `getAnimations()` by the time it is asked. Slides (a carousel
 * turning, a page moving in) do not change contrast and do not count.
 */
function countAnimationStarts(): void {
  const w = window as { axeStarts?: number }
  if (w.axeStarts !== undefined) return
  w.axeStarts = 0
  const SHADING = ['opacity', 'color', 'backgroundColor', 'background-color']
  const shades = (frames: unknown) =>
    (Array.isArray(frames) ? frames : [frames]).some(
      (f) => typeof f === 'object' && f !== null && SHADING.some((p) => p in f),
    )
  const animate = Element.prototype.animate
  // Endless ones (spinners) are part of the screen at rest and do not count.
  const endless = (options: unknown) =>
    typeof options === 'object' && options !== null && 'iterations' in options
      ? options.iterations === Infinity
      : false
  Element.prototype.animate = function (...args: Parameters<Element['animate']>) {
    if (shades(args[0]) && !endless(args[1])) w.axeStarts! += 1
    return animate.apply(this, args)
  }
  document.addEventListener(
    'transitionstart',
    (e) => SHADING.includes(e.propertyName) && (w.axeStarts! += 1),
    true,
  )
  document.addEventListener(
    'animationstart',
    (e) => {
      const running = (e.target as Element).getAnimations?.() ?? []
      const named = running.find((a) => (a as CSSAnimation).animationName === e.animationName)
      const effect = named?.effect as KeyframeEffect | null | undefined
      if (effect && shades(effect.getKeyframes()) && effect.getTiming().iterations !== Infinity) {
        w.axeStarts! += 1
      }
    },
    true,
  )
}

const startsSoFar = (page: Page) =>
  page.evaluate(() => (window as { axeStarts?: number }).axeStarts ?? 0)

/** Waits until no axe run of another check (a test's own) is under way in the page. */
async function axeIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => !(window as { axe?: { _running?: boolean } }).axe?._running)
}

/**
 * Runs `analyze` once no other axe run is under way in the page: the gate and a test's own check
 * may look at one screen together, and axe takes one run at a time.
 */
export async function oneAxeRun<T>(page: Page, analyze: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    await axeIdle(page)
    try {
      return await analyze()
    } catch (error) {
      if (attempt >= 3 || !/Axe is already running/.test(String(error))) throw error
    }
  }
}

/** Whether a fade of opacity or colour is running, which would be measured half done. */
const fadeRunning = (page: Page) =>
  page.evaluate(() =>
    document.getAnimations().some((a) => {
      if (a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) return false
      const frames = (a.effect as KeyframeEffect | null)?.getKeyframes() ?? []
      return frames.some((f) => ['opacity', 'color', 'backgroundColor'].some((p) => p in f))
    }),
  )

/**
 * Whether an overlay (a toast, a loading label, a dialog) is partly faded: one that has just
 * faded out stays a moment at its last, nearly transparent frame before it is removed, and its
 * text would be measured against its own background.
 */
const overlayFaded = (page: Page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll('ion-toast, ion-loading, ion-alert, ion-action-sheet, ion-popover'),
    ).some((overlay) =>
      Array.from(overlay.shadowRoot?.querySelectorAll('[class$="-wrapper"]') ?? []).some(
        (wrapper) => Number(getComputedStyle(wrapper).opacity) < 0.99,
      ),
    ),
  )

/** Axe's findings on the screen, or null when something moved while it looked. */
async function analyzeAtRest(page: Page) {
  await page.evaluate(countAnimationStarts)
  const before = await startsSoFar(page)
  // A fade that began before the check (a toast leaving) is as much a move as one begun during it.
  if ((await fadeRunning(page)) || (await overlayFaded(page))) return null
  const results = await oneAxeRun(page, () =>
    new AxeBuilder({ page })
      // Frame by frame in the page itself, without the blank page the other mode opens
      // (which a page of browser.newPage() may not have).
      .setLegacyMode(true)
      .withTags(TAGS)
      .analyze(),
  )
  const still =
    (await startsSoFar(page)) === before &&
    !(await fadeRunning(page)) &&
    !(await overlayFaded(page))
  return still ? results : null
}

function findingsOf(
  screen: string,
  violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations'],
) {
  return violations.flatMap((violation) =>
    violation.nodes.map((node): AxeFinding => ({
      screen,
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? 'minor',
      // Axe's own words for this element (for contrast: the colours and the ratio it measured).
      help: [violation.help, ...node.any.map((check) => check.message)].join(': '),
      target: node.target.map(String).join(' '),
      html: node.html.slice(0, 200),
    })),
  )
}

/** The gate of one test: watches its pages, checks their screens, reports at the end. */
class Gate {
  readonly record: AxeRecord = { visited: [], screens: [], findings: [], unchecked: [] }
  private readonly running = new Set<Promise<void>>()
  private readonly inFlight = new WeakMap<Page, number>()
  /** Per page, a count of the changes of its address: a check spanning one is dropped. */
  private readonly moves = new WeakMap<Page, { address: string; count: number }>()
  private readonly watched = new WeakSet<Page>()
  private readonly queues = new WeakMap<Page, Promise<void>>()

  watchContext(context: BrowserContext): void {
    void context.addInitScript(countAnimationStarts)
    for (const page of context.pages()) this.watchPage(page)
    context.on('page', (page) => this.watchPage(page))
  }

  watchPage(page: Page): void {
    if (this.watched.has(page)) return
    this.watched.add(page)
    this.inFlight.set(page, 0)
    this.moves.set(page, { address: '', count: 0 })
    const count = (step: number) => () =>
      this.inFlight.set(page, Math.max(0, (this.inFlight.get(page) ?? 0) + step))
    page.on('request', count(1))
    page.on('requestfinished', count(-1))
    page.on('requestfailed', count(-1))
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || !frame.url().startsWith('http')) return
      const address = new URL(frame.url()).pathname
      // The router's own replacements of the same address are no new screen.
      if (address === this.moves.get(page)!.address) return
      this.moved(page, address)
    })
    // A new document (a reload, a form sent by the console) is a new screen, even at the same
    // address: a check of the document it replaced cannot finish.
    page.on('domcontentloaded', () => {
      if (page.url().startsWith('http')) this.moved(page, new URL(page.url()).pathname)
    })
  }

  /** The page went to `address`: checks under way there are dropped, and a new one starts. */
  private moved(page: Page, address: string): void {
    const moves = this.moves.get(page)!
    moves.address = address
    moves.count += 1
    this.record.visited.push(address)
    const job = this.check(page).catch(() => {
      // The page closed while it was checked; its next visit, if any, checks it again.
    })
    this.running.add(job)
    void job.finally(() => this.running.delete(job))
  }

  /**
   * Checks the screen `page` shows once it rests, unless this worker checked it already. A check
   * during which the page went to another address is dropped (its findings could belong to
   * either screen); the screen is checked on its next visit.
   */
  check(page: Page): Promise<void> {
    const moves = this.moves.get(page)
    const turn = moves?.count
    const moved = () => page.isClosed() || moves?.count !== turn
    // One check at a time on a page: axe refuses a second run while one is under way.
    const run = (this.queues.get(page) ?? Promise.resolve()).then(() => this.checkNow(page, moved))
    this.queues.set(
      page,
      run.catch(() => undefined),
    )
    return run
  }

  private async checkNow(page: Page, moved: () => boolean): Promise<void> {
    if (moved() || !page.url().startsWith('http')) return
    await settle(page, () => this.inFlight.get(page) ?? 0)
    if (moved()) return
    const screen = await screenKey(page)
    if (checked.has(screen)) return
    checked.add(screen)
    try {
      let results = await analyzeAtRest(page)
      // A toast or a loading label that began to fade during the check was measured half
      // transparent: the screen is checked again once it rests.
      for (let again = 0; results === null && again < 2 && !moved(); again++) {
        await settle(page, () => this.inFlight.get(page) ?? 0)
        results = await analyzeAtRest(page)
      }
      if (moved() || results === null) {
        checked.delete(screen)
        if (!moved()) this.record.unchecked.push(`${screen}: never came to rest`)
        return
      }
      this.record.screens.push(screen)
      this.record.findings.push(...findingsOf(screen, results.violations))
    } catch (error) {
      checked.delete(screen)
      // A document replaced under the check (a form sent, a reload) is a move, not a failure.
      const replaced = /Execution context was destroyed/.test(String(error))
      if (!moved() && !replaced) {
        this.record.unchecked.push(`${screen}: ${String(error).split('\n')[0]}`)
      }
      throw error
    }
  }

  /** Checks every open page as the test left it and waits for the checks under way. */
  async finish(pages: Page[]): Promise<void> {
    await Promise.all(pages.map((page) => this.check(page).catch(() => undefined)))
    while (this.running.size > 0) await Promise.all([...this.running])
  }

  /** The failure message of the blocking findings, or null. */
  blocking(): string | null {
    const found = this.record.findings.filter(
      (f) => BLOCKING.has(f.impact) && !countOnly.has(f.rule),
    )
    if (found.length === 0) return null
    const lines = found.map(
      (f) => `- ${f.impact} ${f.rule} on ${f.screen}: ${f.target} (${f.help})\n    ${f.html}`,
    )
    return `Accessibility check failed: ${found.length} serious or critical violation(s)\n${lines.join('\n')}`
  }
}

/** The fixture's body: hooked into every test by `test` of ./test. */
export async function axeGate(
  browser: Browser,
  context: BrowserContext,
  use: () => Promise<void>,
  testInfo: TestInfo,
): Promise<void> {
  const gate = new Gate()
  gate.watchContext(context)
  const onContext = (made: BrowserContext) => gate.watchContext(made)
  browser.on('context', onContext)
  try {
    await use()
  } finally {
    browser.off('context', onContext)
  }
  const open = browser.contexts().flatMap((c) => c.pages().filter((p) => !p.isClosed()))
  await gate.finish(open)
  await testInfo.attach(AXE_ATTACHMENT, {
    body: JSON.stringify(gate.record),
    contentType: 'application/json',
  })
  const failure = gate.blocking()
  // A test that failed already keeps its own error in front.
  if (failure && testInfo.status === testInfo.expectedStatus) throw new Error(failure)
}
