/*
 * Checks that useBusy lets one guarded call run at a time. guard wraps an action, busy tells
 * whether one is running, and a call made meanwhile is dropped, resolving to undefined without
 * reaching the action. Both an answer and a refusal free the guard, and each useBusy() keeps its
 * own state.
 */
import { describe, expect, it, vi } from 'vitest'
import { useBusy } from '@/composables/useBusy'

/** A call whose answer the test gives when it likes. */
function pendingCall() {
  // Filled when the promise executor runs, so it belongs to the latest call and is unset before
  // the first one.
  let settle!: { resolve: (value: string) => void; reject: (error: unknown) => void }
  const call = vi.fn(
    (_what: string) =>
      new Promise<string>((resolve, reject) => {
        settle = { resolve, reject }
      }),
  )
  // Handing out a function defers the read; returning the variable itself would pass on undefined,
  // as no call has been made yet.
  return { call, settle: () => settle }
}

describe('useBusy', () => {
  it('drops a second tap while the first call is on its way, and shows it busy', async () => {
    const { busy, guard } = useBusy()
    const { call, settle } = pendingCall()
    const act = guard(call)
    const first = act('收货')
    // Checked before any await: busy must be set synchronously, or a second tap in the same moment
    // would slip through.
    expect(busy.value).toBe(true)
    await expect(act('收货')).resolves.toBeUndefined()
    expect(call).toHaveBeenCalledOnce()
    settle().resolve('done')
    await expect(first).resolves.toBe('done')
    expect(busy.value).toBe(false)
  })

  it('is free again after a refusal, for another try', async () => {
    const { busy, guard } = useBusy()
    const { call, settle } = pendingCall()
    const act = guard(call)
    const first = act('发货')
    settle().reject(new Error('refused'))
    // The refusal still reaches the caller, so guard frees itself without swallowing the error.
    await expect(first).rejects.toThrow('refused')
    expect(busy.value).toBe(false)
    void act('发货')
    expect(call).toHaveBeenCalledTimes(2)
  })

  it('keeps the actions of one guard from overlapping, and leaves other guards alone', async () => {
    const screen = useBusy()
    const other = useBusy()
    const pay = pendingCall()
    const confirm = vi.fn(async () => 'confirmed')
    // This call is never settled, which keeps the screen's guard busy for the rest of the test.
    void screen.guard(pay.call)('支付')
    await expect(screen.guard(confirm)()).resolves.toBeUndefined()
    await expect(other.guard(confirm)()).resolves.toBe('confirmed')
    // The single call came through the other guard; the one dropped by the busy screen never
    // reached confirm.
    expect(confirm).toHaveBeenCalledOnce()
  })
})
