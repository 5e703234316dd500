/*
 * Mounts the real code button around useSmsCode and follows the text a user sees from the click
 * through the countdown and back. The send function passed to mountButton plays the service: its
 * data is the number of seconds to wait. Time is faked, so a test clicks, lets the answer settle
 * with flushPromises, and then moves the clock with tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import SmsCodeButton from '@/components/account/SmsCodeButton.vue'
import { useSmsCode } from '@/composables/useSmsCode'
import { hideLoading, showLoading, toast } from '@/platform/feedback'

vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

/** The code button as a screen wires it, sending with `send`. */
function mountButton(send: (telephone: string) => Promise<{ data: number; message: string }>) {
  return mount(
    defineComponent({
      props: { telephone: { type: String, default: '13800000001' } },
      setup(props) {
        const { secondsLeft, canSend, sendCode } = useSmsCode(send)
        // Reading the refs inside the render function is what redraws the button when they change;
        // read in setup, they would stay at their first values.
        return () =>
          h(SmsCodeButton, {
            secondsLeft: secondsLeft.value,
            canSend: canSend.value,
            // The number is read at the click and not at mounting, so setProps can still change it
            // beforehand.
            onSend: () => sendCode(props.telephone),
          })
      },
    }),
  )
}

/**
 * Advancing the clock changes the state at once, but the text follows only after Vue's next flush,
 * hence the wait.
 */
async function tick(ms: number) {
  vi.advanceTimersByTime(ms)
  await nextTick()
}

beforeEach(() => {
  // The fake clock has to be in place before the click, or the countdown would start on a real
  // timer that tick cannot move.
  vi.useFakeTimers()
  vi.clearAllMocks()
})
afterEach(() => vi.useRealTimers())

describe('the SMS code countdown', () => {
  it('shows 60秒 at once, 59秒 a second later and offers sending again after 60 s', async () => {
    const w = mountButton(async () => ({ data: 60, message: '' }))
    expect(w.text()).toBe('发送验证码')
    await w.get('button').trigger('click')
    await flushPromises()
    expect(w.text()).toBe('60秒')
    expect(w.get('button').attributes('disabled')).toBeDefined()
    await tick(1000)
    expect(w.text()).toBe('59秒')
    // With the earlier second, 59 of the 60 seconds have now passed, so 60 - 59 = 1 is left.
    await tick(58_000)
    expect(w.text()).toBe('1秒')
    await tick(1000)
    expect(w.text()).toBe('发送验证码')
    expect(w.get('button').attributes('disabled')).toBeUndefined()
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中', mask: true })
    expect(hideLoading).toHaveBeenCalled()
  })

  it('shows 0秒 for one second when the service says 0', async () => {
    const w = mountButton(async () => ({ data: 0, message: '' }))
    await w.get('button').trigger('click')
    await flushPromises()
    expect(w.text()).toBe('0秒')
    // One millisecond short of the full second the 0 must still stand; the next step completes
    // 1000 ms and brings the offer back.
    await tick(999)
    expect(w.text()).toBe('0秒')
    await tick(1)
    expect(w.text()).toBe('发送验证码')
  })

  // Each number breaks one rule: nothing entered, ten digits instead of eleven, a first digit
  // other than 1, and a 2 as second digit.
  it.each([[''], ['1380000000'], ['23800000001'], ['12800000001']])(
    'refuses the number "%s" before asking the service',
    async (telephone) => {
      const send = vi.fn()
      const w = mountButton(send)
      await w.setProps({ telephone })
      await w.get('button').trigger('click')
      expect(toast).toHaveBeenCalledWith({ title: '手机号格式错误', icon: 'none' })
      expect(send).not.toHaveBeenCalled()
      expect(w.text()).toBe('发送验证码')
    },
  )

  it('keeps the button when the service refuses', async () => {
    const w = mountButton(() => Promise.reject(new Error('429')))
    await w.get('button').trigger('click')
    await flushPromises()
    expect(w.text()).toBe('发送验证码')
  })
})
