/*
 * Runs the same cases over two popover components that differ here only in their class prefix.
 * Each sits inside a row with its own click handler, so a tap that leaks out of the popover shows
 * up as a call of onRow. Overlay and bubble are looked up from the document body, not from the
 * wrapper. The mounted row is therefore kept in a shared variable and removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import PopoverOne from '@/components/popover/PopoverOne.vue'
import PopoverTwo from '@/components/popover/popoverTwo.vue'

type Popover = { onSwitchShow(flag: boolean): void }

/** A list row that opens something on a tap, with a popover menu inside it, as on SupplyTwo. */
function mountRow(popover: Component, placement?: string) {
  const onRow = vi.fn()
  const onOption = vi.fn()
  const Row = defineComponent({
    setup(_, { expose }) {
      const menu = ref<Popover>()
      // Exposing the ref lets a test reach the popover's own method through the row's instance.
      expose({ menu })
      return () =>
        h('div', { class: 'row', onClick: onRow }, [
          h('span', '黄芪'),
          h(
            popover,
            { ref: menu, placement },
            {
              default: () => h('i', { class: 'more' }, '⋯'),
              // The option closes the menu itself through onSwitchShow, as a screen's menu entry
              // would after doing its work.
              title: () =>
                h(
                  'div',
                  { class: 'option', onClick: () => (onOption(), menu.value?.onSwitchShow(false)) },
                  '下架',
                ),
            },
          ),
        ])
    },
  })
  const w = mount(Row, { attachTo: document.body })
  return { w, onRow, onOption }
}

const inBody = (selector: string) => document.body.querySelector<HTMLElement>(selector)

/**
 * Every test that mounts a row has to store it here. Otherwise its bubble could stay in the body
 * and be found by the next test.
 */
let mounted: VueWrapper | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

// The third value is the class prefix: 'popover-one' leads to .popover-one__overlay and
// .popover-one__bubble.
describe.each([
  ['PopoverOne', PopoverOne, 'popover-one'],
  ['popoverTwo', PopoverTwo, 'popover-two'],
])('%s', (_name, popover, ns) => {
  async function open(placement?: string) {
    const row = mountRow(popover, placement)
    mounted = row.w
    await nextTick()
    // The event has to bubble; without that it could never reach the row, and the checks that
    // onRow stays silent would prove nothing. Vue renders after the handler has run, hence the
    // nextTick before the DOM is read.
    row.w.get('.more').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    return row
  }

  it('is hidden at first', async () => {
    mounted = mountRow(popover).w
    await nextTick()
    expect(inBody(`.${ns}__overlay`)).toBeNull()
    expect(document.body.textContent).not.toContain('下架')
  })

  it('opens on a tap of the trigger, which does not reach the row', async () => {
    const { onRow } = await open()
    expect(inBody(`.${ns}__overlay`)).not.toBeNull()
    expect(inBody(`.${ns}__bubble`)?.textContent).toBe('下架')
    expect(onRow).not.toHaveBeenCalled()
  })

  it('closes on a tap of the overlay, which does not reach the row', async () => {
    const { onRow } = await open()
    inBody(`.${ns}__overlay`)!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    expect(inBody(`.${ns}__overlay`)).toBeNull()
    expect(inBody(`.${ns}__bubble`)).toBeNull()
    expect(onRow).not.toHaveBeenCalled()
  })

  it('hands a tap in the bubble to the option, which can hide it through onSwitchShow', async () => {
    const { onRow, onOption } = await open()
    inBody('.option')!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await nextTick()
    // The tap reaches the option exactly once, and the bubble is gone because the option asked for
    // it.
    expect(onOption).toHaveBeenCalledTimes(1)
    expect(inBody(`.${ns}__bubble`)).toBeNull()
    expect(onRow).not.toHaveBeenCalled()
  })

  it('shows and hides through onSwitchShow', async () => {
    const { w } = mountRow(popover)
    mounted = w
    await nextTick()
    // The type of the mounted instance doesn't include what setup exposes, so it is cast. The ref
    // is already unwrapped here.
    const menu = (w.vm as unknown as { menu: Popover }).menu
    menu.onSwitchShow(true)
    await nextTick()
    expect(inBody(`.${ns}__bubble`)).not.toBeNull()
    menu.onSwitchShow(false)
    await nextTick()
    expect(inBody(`.${ns}__bubble`)).toBeNull()
  })

  describe('placement', () => {
    // Trigger 20 px wide at x 340..360, bottom at y 120, in a 390 px wide screen.
    const rect = {
      left: 340,
      right: 360,
      top: 100,
      bottom: 120,
      width: 20,
      height: 20,
      x: 340,
      y: 100,
    }
    // The spies sit on the shared prototype and on the document element, so left in place they
    // would feed the made-up sizes to later tests.
    afterEach(() => vi.restoreAllMocks())

    // The top is the trigger's bottom plus a gap of 8: 120 + 8 = 128. bottomRight measures from
    // the right edge of the screen, 390 - 360 = 30. bottomLeft takes the trigger's left, 340.
    // 'top' and no placement use the trigger's centre, 340 + 20 / 2 = 350, and shift the bubble
    // back by half its own width.
    it.each([
      ['bottomRight', { top: '128px', right: '30px' }],
      ['bottomLeft', { top: '128px', left: '340px' }],
      ['top', { top: '128px', left: '350px', transform: 'translateX(-50%)' }],
      [undefined, { top: '128px', left: '350px', transform: 'translateX(-50%)' }],
    ])('"%s" places the bubble under the trigger', async (placement, expected) => {
      // Set on the prototype, so whichever element the popover measures reports this rectangle.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
        ...rect,
        toJSON: () => rect,
      } as DOMRect)
      vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(390)
      await open(placement)
      const style = inBody(`.${ns}__bubble`)!.style
      for (const [key, value] of Object.entries(expected)) {
        expect(style.getPropertyValue(key)).toBe(value)
      }
      // The opposite side has to stay unset, since left and right together would fix the bubble's
      // width as well as its place.
      if (!('right' in expected)) expect(style.right).toBe('')
      if (!('left' in expected)) expect(style.left).toBe('')
    })
  })
})
