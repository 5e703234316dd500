/*
 * Drives the collapsible list through stub accordion parts and checks which items the group is
 * told to hold open. `mountList` renders one item per line and reads the items' names back from
 * the DOM, in line order. Tests then compare the group's `value` with those names, after mounting,
 * after a change event played by `userToggles`, or after the lines change.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import CollapseList from '@/components/collapse/CollapseList.vue'
import CollapseItem from '@/components/collapse/CollapseItem.vue'
import { IonAccordionGroup } from './ionic-stubs'

vi.mock('@ionic/vue', () => import('./ionic-stubs'))
vi.mock('@/ionic/picker', () => import('./ionic-stubs'))
// The modules share one set of stubs, so the `IonAccordionGroup` imported here is the same
// definition that `getComponent` looks for.
vi.mock('@/ionic/accordion', () => import('./ionic-stubs'))
vi.mock('@/ionic/datetime', () => import('./ionic-stubs'))

/** A material list: one item per line, the items of `open` starting open. */
const List = defineComponent({
  props: {
    lines: { type: Array<string>, required: true },
    open: { type: Array<number>, default: () => [0] },
  },
  // The third item alone gets no title slot, so its label has to fall back to the title text with
  // "（文字）".
  setup: (props) => () =>
    h(CollapseList, null, () =>
      props.lines.map((line, i) =>
        h(
          CollapseItem,
          { key: line, open: props.open.includes(i), title: `${line}（文字）` },
          i === 2
            ? { default: () => `${line}规格` }
            : { title: () => h('b', line), default: () => `${line}规格` },
        ),
      ),
    ),
})

async function mountList(lines: string[], open?: number[]) {
  // When `open` is undefined Vue applies the prop's default, [0], which opens the first item.
  const w = mount(List, { props: { lines, open } })
  await nextTick()
  const names = w.findAll('.ion-accordion-stub').map((a) => a.attributes('data-value')!)
  return { w, group: w.getComponent(IonAccordionGroup), names }
}

type Group = { element: Element; vm: { $emit(event: string, payload: unknown): void } }

/**
 * An event that is never dispatched has a null target, so both targets are defined by hand.
 * Passing another element as `from` plays a change that bubbled up from a control inside an item.
 */
function userToggles(group: Group, value: string[], from: Element = group.element) {
  const event = new CustomEvent('ionChange', { detail: { value } })
  Object.defineProperty(event, 'target', { value: from })
  Object.defineProperty(event, 'currentTarget', { value: group.element })
  group.vm.$emit('ionChange', event)
}

describe('the collapsible list', () => {
  it('starts with the first item open and the others closed, animated', async () => {
    const { group, names } = await mountList(['黄芪', '当归', '党参'])
    expect(new Set(names).size).toBe(3)
    expect(group.props('value')).toEqual([names[0]])
    expect(group.props('animated')).toBe(true)
    expect(group.props('multiple')).toBe(true)
  })

  // `it.each` spreads each row into arguments, hence the extra brackets: the row [[]] passes an
  // empty array, and [[1, 2]] passes [1, 2].
  it.each([[[]], [[1, 2]]])('starts the items %o open', async (open: number[]) => {
    const { group, names } = await mountList(['黄芪', '当归', '党参'], open)
    expect(group.props('value')).toEqual(open.map((i) => names[i]))
  })

  it('shows the title slot in place of the title text', async () => {
    const { w } = await mountList(['黄芪', '当归', '党参'])
    expect(w.findAll('.ion-label-stub').map((l) => l.html().includes('<b>'))).toEqual([
      true,
      true,
      false,
    ])
    expect(w.findAll('.ion-label-stub').map((l) => l.text())).toEqual([
      '黄芪',
      '当归',
      '党参（文字）',
    ])
    expect(w.findAll('.collapse-item__content').map((c) => c.text())).toEqual([
      '黄芪规格',
      '当归规格',
      '党参规格',
    ])
  })

  it('follows the items the user opens and closes, not changes from inside an item', async () => {
    const { group, names } = await mountList(['黄芪', '当归'])
    userToggles(group, [names[1]])
    await nextTick()
    expect(group.props('value')).toEqual([names[1]])
    // Were this event taken as the group's own, its empty value would close the second item.
    userToggles(group, [], document.createElement('ion-select'))
    await nextTick()
    expect(group.props('value')).toEqual([names[1]])
  })

  it('forgets an item that leaves the list', async () => {
    const { w, group, names } = await mountList(['黄芪', '当归'], [0, 1])
    // Keyed by its text, the remaining item keeps its instance and so its name, although its index
    // falls from 1 to 0. `open` holds both indexes, so its own prop stays true.
    await w.setProps({ lines: ['当归'] })
    expect(group.props('value')).toEqual([names[1]])
  })
})
