/* eslint-disable vue/one-component-per-file -- small screens and stand-ins made for the tests */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/lifecycle'
import ScreenContent from '@/platform/ScreenContent.vue'
import { NEWS, startOn } from './navigationHarness'

// The scrolling area of the stand-in content, moved by the tests.
const area = { scrollTop: 0, scrollHeight: 2000, clientHeight: 800 }

vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  IonContent: defineComponent({
    name: 'IonContent',
    props: { scrollEvents: Boolean },
    emits: ['ionScroll'],
    setup(props, { slots }) {
      return () =>
        h('div', { class: 'content', 'data-scroll-events': props.scrollEvents }, slots.default?.())
    },
    mounted() {
      ;(this.$el as { getScrollElement(): Promise<typeof area> }).getScrollElement = async () =>
        area
    },
  }),
}))
vi.mock('@ionic/core/components/ion-refresher.js', () => ({ defineCustomElement: vi.fn() }))
vi.mock('@ionic/core/components/ion-refresher-content.js', () => ({ defineCustomElement: vi.fn() }))

enableAutoUnmount(afterEach)

function screenWith(setup: () => void) {
  return defineComponent({
    setup() {
      setup()
      return () => h(ScreenContent, null, () => h('p', '列表'))
    },
  })
}

async function scrollTo(screen: ReturnType<typeof mount>, scrollTop: number) {
  area.scrollTop = scrollTop
  screen.findComponent({ name: 'IonContent' }).vm.$emit('ionScroll')
  await nextTick()
}

describe('screen content', () => {
  it('reports the bottom once per arrival there', async () => {
    await startOn(NEWS)
    const reached = vi.fn()
    const screen = mount(screenWith(() => onReachBottom(reached)))
    await vi.waitFor(() =>
      expect(screen.get('.content').attributes('data-scroll-events')).toBe('true'),
    )
    await new Promise((resolve) => setTimeout(resolve, 0))

    await scrollTo(screen, 600)
    expect(reached).not.toHaveBeenCalled()
    await scrollTo(screen, 1160)
    await scrollTo(screen, 1200)
    expect(reached).toHaveBeenCalledTimes(1)
    await scrollTo(screen, 900)
    await scrollTo(screen, 1180)
    expect(reached).toHaveBeenCalledTimes(2)
  })

  it('offers neither watcher nor refresher to a screen without handlers', async () => {
    await startOn(NEWS)
    const screen = mount(screenWith(() => undefined))
    expect(screen.get('.content').attributes('data-scroll-events')).toBe('false')
    expect(screen.find('ion-refresher').exists()).toBe(false)
  })

  it('runs the pull-down handlers and stops the refresher when told', async () => {
    await startOn(NEWS)
    const refreshed = vi.fn()
    const screen = mount(screenWith(() => onPullDownRefresh(refreshed)))
    const refresher = screen.get('ion-refresher').element as HTMLElement & { complete(): void }
    refresher.complete = vi.fn()
    refresher.dispatchEvent(new CustomEvent('ionRefresh'))
    expect(refreshed).toHaveBeenCalledTimes(1)
    expect(refresher.complete).not.toHaveBeenCalled()
    stopPullDownRefresh()
    expect(refresher.complete).toHaveBeenCalledTimes(1)
    stopPullDownRefresh()
    expect(refresher.complete).toHaveBeenCalledTimes(1)
  })
})
