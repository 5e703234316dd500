import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useDoubleBackExit } from '@/composables/useDoubleBackExit'
import { toast } from '@/platform/feedback'
import { onBackPress } from '@/platform/lifecycle'
import { quitApp } from '@/platform/pages'
import { closeScreens, runInScreen } from './screenHarness'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/lifecycle', () => ({ onBackPress: vi.fn() }))
vi.mock('@/platform/pages', () => ({ quitApp: vi.fn() }))

function press(): boolean {
  const [[handler]] = vi.mocked(onBackPress).mock.calls
  return handler()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  runInScreen(useDoubleBackExit)
})
afterEach(() => {
  closeScreens()
  vi.useRealTimers()
})

describe('the back key on the login screen', () => {
  it('warns first and quits on a second press within 2 s', () => {
    expect(press()).toBe(true)
    expect(toast).toHaveBeenCalledWith({ title: '再按一次退出应用', icon: 'none' })
    expect(quitApp).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1999)
    expect(press()).toBe(true)
    expect(quitApp).toHaveBeenCalledTimes(1)
  })

  it('warns again when the second press comes after 2 s', () => {
    press()
    vi.advanceTimersByTime(2000)
    expect(press()).toBe(true)
    expect(toast).toHaveBeenCalledTimes(2)
    expect(quitApp).not.toHaveBeenCalled()
  })
})
