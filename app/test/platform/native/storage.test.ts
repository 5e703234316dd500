/*
 * Checks that what the app writes to localStorage is mirrored into the phone's preference storage
 * and comes back from it at start-up. An in-memory map plays the phone's side: a test seeds it
 * before `restoreStorage` and inspects it afterwards. Storage calls take effect in localStorage at
 * once but reach the map asynchronously, so a test waits for `storageWritten` before it looks
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { restoreStorage, storageWritten } from '@/platform/native/storage'
import { getStorage, mirrorStorage, removeStorage, setStorage } from '@/platform/storage'
import { prepareNativeShell } from '@/shell/nativeShell'

// The phone's own storage, in memory.
const kept = new Map<string, string>()
// Vitest hoists this mock above the `kept` declaration. That works because the functions touch the
// map only when called, by which time it exists.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: vi.fn(async () => ({ keys: [...kept.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => void kept.set(key, value)),
    remove: vi.fn(async ({ key }: { key: string }) => void kept.delete(key)),
  },
}))

beforeEach(() => {
  vi.clearAllMocks()
  kept.clear()
  localStorage.clear()
})
// Without dropping the mirror, a later test's writes could still be copied, which the browser test
// below forbids.
afterEach(() => {
  mirrorStorage(undefined)
  vi.restoreAllMocks()
})

describe("the phone's own storage behind the app's", () => {
  it('gives back what the system cleared from the web view, and wins over a stale copy', async () => {
    // Values are kept as JSON text on both sides, so a seeded string needs its own quotes.
    kept.set('ACCESS_TOKEN', JSON.stringify('t-1'))
    kept.set('MEMBER_INFO', JSON.stringify({ nickName: '张三' }))
    localStorage.setItem('MEMBER_INFO', JSON.stringify({ nickName: '旧名' }))
    await restoreStorage()
    expect(getStorage('ACCESS_TOKEN')).toBe('t-1')
    expect(getStorage('MEMBER_INFO')).toEqual({ nickName: '张三' })
  })

  it('takes over what the web view holds on the first start that keeps it', async () => {
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify('t-2'))
    await restoreStorage()
    await storageWritten()
    expect(kept.get('ACCESS_TOKEN')).toBe(JSON.stringify('t-2'))
  })

  it('keeps every later write, in order', async () => {
    await restoreStorage()
    setStorage('ACCESS_TOKEN', 't-3')
    setStorage('MEDICINE_SEARCH_RECORD', ['当归'])
    removeStorage('ACCESS_TOKEN')
    await storageWritten()
    // Comparing all entries proves two things: the removal ran after the token's write, and
    // nothing else was left behind.
    expect([...kept]).toEqual([['MEDICINE_SEARCH_RECORD', JSON.stringify(['当归'])]])
    expect(getStorage('ACCESS_TOKEN')).toBeUndefined()
  })

  it('goes on keeping writes after one failed', async () => {
    await restoreStorage()
    // Only the first `set` fails, so 'A' is lost to the phone while 'B', queued behind it, must
    // still arrive.
    vi.mocked(Preferences.set).mockRejectedValueOnce(new Error('disk full'))
    setStorage('A', 1)
    setStorage('B', 2)
    await storageWritten()
    expect(kept.has('A')).toBe(false)
    expect(kept.get('B')).toBe('2')
    // The app reads localStorage, which has both.
    expect(getStorage('A')).toBe(1)
  })

  it("starts with the web view's values when the phone's storage cannot be read", async () => {
    vi.mocked(Preferences.keys).mockRejectedValueOnce(new Error('unreadable'))
    localStorage.setItem('ACCESS_TOKEN', JSON.stringify('t-4'))
    await expect(restoreStorage()).resolves.toBeUndefined()
    expect(getStorage('ACCESS_TOKEN')).toBe('t-4')
  })
})

describe('where the app starts', () => {
  it('restores before the start in a native shell', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
    kept.set('ACCESS_TOKEN', JSON.stringify('t-5'))
    await prepareNativeShell()
    expect(getStorage('ACCESS_TOKEN')).toBe('t-5')
  })

  it('leaves a browser alone: nothing to wait for, nothing copied', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false)
    // Checked without `await`: the result is null itself, not a promise of it.
    expect(prepareNativeShell()).toBeNull()
    setStorage('ACCESS_TOKEN', 't-6')
    await storageWritten()
    expect(Preferences.set).not.toHaveBeenCalled()
    expect(Preferences.keys).not.toHaveBeenCalled()
  })
})
