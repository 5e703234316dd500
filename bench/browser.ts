/*
 * Starts Chromium through Playwright for the browser journeys. PHONE is not part of the launch: it
 * is for the contexts a caller opens.
 */
import { chromium, devices, type Browser, type BrowserContextOptions } from '@playwright/test'

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH || '/usr/bin/chromium'
/**
 * Chromium will not run its sandbox as root, hence --no-sandbox below; where getuid does not
 * exist, isRoot is false.
 */
const isRoot = process.getuid?.() === 0

/** The flags the browser journeys run Chromium with. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  ...(isRoot ? ['--no-sandbox'] : []),
]

/** The phone the browser journeys emulate. */
export const PHONE: BrowserContextOptions = {
  ...devices['Pixel 5'],
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, args: CHROMIUM_FLAGS })
}

/**
 * Sorts a copy, so the caller's order stays; [4, 1, 3, 2] gives 2.5 and an empty list NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
