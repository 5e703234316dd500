// Runs a screen composable inside a mounted component, as its screen would.
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'

const mounted = new Set<VueWrapper>()

export function runInScreen<T>(use: () => T): { result: T; unmount: () => void } {
  let result!: T
  const wrapper = mount(
    defineComponent({
      setup() {
        result = use()
        return () => h('div')
      },
    }),
  )
  mounted.add(wrapper)
  const unmount = () => {
    if (mounted.delete(wrapper)) wrapper.unmount()
  }
  return { result, unmount }
}

/** Closes every screen a test left open. */
export function closeScreens(): void {
  mounted.forEach((wrapper) => wrapper.unmount())
  mounted.clear()
}
