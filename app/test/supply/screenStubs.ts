// What the supply screens lean on, reduced for jsdom: the lifecycle runs load at setup and
// collects the show handlers for a test to fire; ScreenPage renders its slots plainly.
import { defineComponent, h, onUnmounted } from 'vue'

export const shown = new Set<() => void>()
export let loadQuery: Record<string, string> = {}

export function setLoadQuery(query: Record<string, string>): void {
  loadQuery = query
}

/** Fires every live screen's show handlers, as a return to the screen would. */
export function fireShow(): void {
  shown.forEach((handler) => handler())
}

export const lifecycleStub = {
  onLoad(handler: (query: Record<string, string>) => void) {
    handler(loadQuery)
  },
  onShow(handler: () => void) {
    shown.add(handler)
    onUnmounted(() => shown.delete(handler))
  },
  onUnload(handler: () => void) {
    onUnmounted(handler)
  },
  onReachBottom() {},
  onPullDownRefresh() {},
  stopPullDownRefresh() {},
}

export const ScreenPageStub = defineComponent({
  name: 'ScreenPage',
  setup(_props, { slots }) {
    return () =>
      h('div', { class: 'screen-page-stub' }, [slots.nav?.(), slots.default?.(), slots.footer?.()])
  },
})
