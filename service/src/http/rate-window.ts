/**
 * Counts per key in one fixed window at a time, in memory: a new window starts empty, so the map
 * never holds more keys than asked within one window.
 */
export class WindowLimit {
  private counts = new Map<string, number>()
  private windowStart = 0

  private readonly max: number
  private readonly windowMs: number

  constructor(max: number, windowMs: number) {
    this.max = max
    this.windowMs = windowMs
  }

  /** Takes one from the key's budget; false when the window's budget is spent. */
  take(key: string, now = Date.now()): boolean {
    if (now - this.windowStart >= this.windowMs || now < this.windowStart) {
      this.counts = new Map()
      this.windowStart = now
    }
    const used = this.counts.get(key) ?? 0
    if (used >= this.max) return false
    this.counts.set(key, used + 1)
    return true
  }
}
