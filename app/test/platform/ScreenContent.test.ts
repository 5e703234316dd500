/* eslint-disable vue/one-component-per-file -- small screens and stand-ins made for the tests */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/platform/lifecycle'
import ScreenContent from '@/platform/ScreenContent.vue'
import { NEWS, startOn } from './navigationHarness'

// The scrolling area of the stand-in content, scrolled by the tests.
const area = new EventTarget()

// The browser's watch on the end of the content, moved by the tests.
class EndWatch {
  static last: EndWatch | undefined
  watched: Element[] = []
  disconnected = false
  constructor(
    readonly report: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    EndWatch.last = this
  }
  observe(target: Element) {
    this.watched.push(target)
  }
  unobserve(target: Element) {
    this.watched = this.watched.filter((t) => t !== target)
  }
  disconnect() {
    this.disconnected = true
  }
}
vi.stubGlobal('IntersectionObserver', EndWatch)

vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  IonContent: defineComponent({
    name: 'IonContent',
    setup(_props, { slots }) {
      return () => h('div', { class: 'content' }, slots.default?.())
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

function screenWith(setup: () => void, rows = ref(['列表'])) {
  return defineComponent({
    setup() {
      setup()
      return () => h(ScreenContent, null, () => rows.value.map((row) => h('p', row)))
    },
  })
}

function scroll() {
  area.dispatchEvent(new Event('scroll'))
}

/** The end of the content comes within the bottom distance, or leaves it. */
function endNear(isIntersecting: boolean) {
  EndWatch.last!.report([{ isIntersecting }])
}

async function mountWatching(reached: () => void, rows = ref(['列表'])) {
  await startOn(NEWS)
  EndWatch.last = undefined
  const screen = mount(screenWith(() => onReachBottom(reached), rows))
  await vi.waitFor(() => expect(EndWatch.last).toBeDefined())
  return screen
}

describe('screen content', () => {
  it('reports the bottom once per arrival there', async () => {
    const reached = vi.fn()
    await mountWatching(reached)
    const watch = EndWatch.last!
    expect(watch.options).toMatchObject({ root: area, rootMargin: '0px 0px 50px 0px' })
    expect(watch.watched).toHaveLength(1)

    scroll()
    endNear(false)
    expect(reached).not.toHaveBeenCalled()
    // Scrolled into the bottom area: the browser says so after the frame that took it there.
    endNear(true)
    scroll()
    scroll()
    expect(reached).toHaveBeenCalledTimes(1)
    // A page appended pushes the end away; the next arrival is reported again.
    endNear(false)
    scroll()
    endNear(true)
    expect(reached).toHaveBeenCalledTimes(2)
  })

  it('waits for a scroll when the content is too short to fill the screen', async () => {
    const reached = vi.fn()
    await mountWatching(reached)
    endNear(true)
    expect(reached).not.toHaveBeenCalled()
    scroll()
    scroll()
    expect(reached).toHaveBeenCalledTimes(1)
  })

  it('reports again when content arrives while the end stays in the bottom area', async () => {
    const reached = vi.fn()
    const rows = ref(['列表'])
    await mountWatching(reached, rows)
    const watch = EndWatch.last!
    scroll()
    // A filter switched: the list is empty and its page 1 is on its way, too late for this report.
    endNear(true)
    expect(reached).toHaveBeenCalledTimes(1)
    // Page 1 arrives and still leaves the end in the bottom area: the watch is asked afresh, and
    // the browser's first answer to a new watch reports the arrival once more.
    rows.value = ['第1条', '第2条']
    await nextTick()
    await vi.waitFor(() => expect(watch.watched).toHaveLength(1))
    endNear(true)
    expect(reached).toHaveBeenCalledTimes(2)
    // Away from the bottom, content changing asks nothing: only an arrival there reports.
    endNear(false)
    const asked = watch.watched.length
    rows.value = ['第1条']
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(watch.watched).toHaveLength(asked)
    expect(reached).toHaveBeenCalledTimes(2)
  })

  it('stops watching when the screen goes', async () => {
    const reached = vi.fn()
    const screen = await mountWatching(reached)
    const watch = EndWatch.last!
    screen.unmount()
    expect(watch.disconnected).toBe(true)
    endNear(true)
    scroll()
    expect(reached).not.toHaveBeenCalled()
  })

  it('watches nothing for a screen left before its scroll area was ready', async () => {
    await startOn(NEWS)
    EndWatch.last = undefined
    const screen = mount(screenWith(() => onReachBottom(vi.fn())))
    screen.unmount()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(EndWatch.last).toBeUndefined()
  })

  it('offers neither watcher nor refresher to a screen without handlers', async () => {
    await startOn(NEWS)
    EndWatch.last = undefined
    const screen = mount(screenWith(() => undefined))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(EndWatch.last).toBeUndefined()
    expect(screen.get('.content').element.children).toHaveLength(1)
    expect(screen.find('ion-refresher').exists()).toBe(false)
  })

  it('runs the pull-down handlers and stops the refresher when told', async () => {
    await startOn(NEWS)
    const refreshed = vi.fn()
    const screen = mount(screenWith(() => onPullDownRefresh(refreshed)))
    // Its code comes in on its own, after the screen's.
    const refresher = (await vi.waitFor(() => screen.get('ion-refresher')))
      .element as HTMLElement & {
      complete(): void
    }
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
