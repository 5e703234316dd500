/*
 * Exercises the form controls the way a screen uses them: a picker that matches a value against
 * entry ids, an input that filters numbers as they are typed, and a button that holds back clicks
 * and submits forms. Ionic is replaced by stubs, and restWheel plays a wheel coming to rest. Sheet
 * buttons are searched from the document body, because the sheet is rendered outside the picker.
 * Forms that are to be submitted are attached there too, since a form outside the document doesn't
 * submit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  DOMWrapper,
  enableAutoUnmount,
  flushPromises,
  mount,
  type VueWrapper,
} from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import QorButton from '@/components/qor/QorButton.vue'
import QorInput from '@/components/qor/QorInput.vue'
import QorPicker from '@/components/qor/QorPicker.vue'
import type { PickerEntry } from '@/components/qor/types'
import { useBusy } from '@/composables/useBusy'
import type { NumberKind } from '@/utils/numberText'
import { IonModal, IonPickerColumn, restWheel } from './ionic-stubs'

// Hoisted above the imports by Vitest. The components and this test thus share the same IonModal
// and IonPickerColumn, which findComponent needs in order to recognise them.
vi.mock('@ionic/vue', () => import('./ionic-stubs'))
vi.mock('@/ionic/picker', () => import('./ionic-stubs'))
vi.mock('@/ionic/accordion', () => import('./ionic-stubs'))
vi.mock('@/ionic/datetime', () => import('./ionic-stubs'))

// The sheet is teleported out of the picker, to the end of the document.
const attachTo = document.body
const page = () => new DOMWrapper(document.body)
// Sheets live in the shared body, so each mount is removed after its test; otherwise page() could
// find a button of an earlier sheet.
enableAutoUnmount(afterEach)

/**
 * Each id here equals its position, and the first is 0, a real code that a plain truthiness check
 * would take for empty.
 */
const NUMERIC: PickerEntry[] = [
  { id: 0, name: '国标' },
  { id: 1, name: '药典' },
  { id: 2, name: '企标' },
]

function mountPicker(props: Record<string, unknown>) {
  return mount(QorPicker, {
    props,
    attachTo,
    slots: {
      // The slot writes the chosen positions into an attribute and the entry's name into the text,
      // so both can be read from the DOM. Over an empty range there is no record and the text is
      // empty.
      default: ({ item, record }: { item: number[]; record?: PickerEntry }) =>
        h('span', { class: 'row', 'data-item': JSON.stringify(item) }, record?.name ?? ''),
    },
  })
}

const row = (w: VueWrapper) => w.get('.row')
const sheetOpen = (w: VueWrapper) => w.findComponent(IonModal).props('isOpen') as boolean
const wheelValue = (w: VueWrapper) => w.findComponent(IonPickerColumn).props('value')

/** A screen that keeps the chosen entry's id as the picker's value, as the screens do. */
const Screen = defineComponent({
  props: { start: { type: [String, Number], default: '' } },
  // The value goes round: the picker reports an entry, the screen stores its id, and the id comes
  // back as the property. The counter is shown on the row so that a change reported twice would be
  // seen.
  setup(props) {
    const value = ref<string | number>(props.start)
    const changes = ref(0)
    return () =>
      h('form', [
        h(
          QorPicker,
          {
            name: 'drugStandard',
            value: value.value,
            range: NUMERIC,
            onChange: (entry: PickerEntry) => {
              changes.value++
              value.value = entry.id
            },
          },
          {
            default: ({ record }: { record?: PickerEntry }) =>
              h('span', { class: 'row', 'data-changes': changes.value }, record?.name),
          },
        ),
      ])
  },
})

describe('QorPicker', () => {
  describe('matching value against the ids', () => {
    // Ids are compared without conversion: the text '1' doesn't match the number 1, nor the number
    // 2 the text '2'. Whatever matches nothing, an empty value included, falls back to position 0,
    // so the row shows the first entry.
    it.each([
      ['the text "1" over numeric ids', '1', NUMERIC, '国标', [0]],
      ['the number 1 over numeric ids', 1, NUMERIC, '药典', [1]],
      ['an empty value', '', NUMERIC, '国标', [0]],
      ['a code that is not in the list', 9, NUMERIC, '国标', [0]],
      [
        'a text code over text ids',
        'b',
        [
          { id: 'a', name: 'A' },
          { id: 'b', name: 'B' },
        ],
        'B',
        [1],
      ],
      [
        'the number 2 over text ids',
        2,
        [
          { id: '1', name: 'A' },
          { id: '2', name: 'B' },
        ],
        'A',
        [0],
      ],
    ])('%s', (_case, value, range, shown, item) => {
      const w = mountPicker({ value, range })
      expect(row(w).text()).toBe(shown)
      expect(JSON.parse(row(w).attributes('data-item')!)).toEqual(item)
    })

    // With no entries the fallback to position 0 has nothing to show: the row is empty and the
    // wheel gets undefined rather than 0.
    it('shows nothing and offers no option over an empty range', async () => {
      const w = mountPicker({ value: 1, range: [] })
      expect(row(w).text()).toBe('')
      await w.get('.qor-picker').trigger('click')
      expect(page().findAll('.ion-picker-column-option-stub')).toHaveLength(0)
      expect(wheelValue(w)).toBeUndefined()
    })

    // Value 2 matches the third entry, so the picker's own content is the name of the chosen
    // entry.
    it('shows the first name without a slot of the screen', () => {
      const w = mount(QorPicker, { props: { value: 2, range: NUMERIC }, attachTo })
      expect(w.get('.qor-picker').text()).toBe('企标')
    })
  })

  describe('its form field', () => {
    // What the row shows and what the form sends differ here: the fallback displays 国标, but the
    // field stays empty, so an untouched picker isn't submitted as a choice of id 0.
    it('carries "" when the value is empty, not the first entry code', () => {
      const w = mount(
        {
          components: { QorPicker },
          template: '<form><QorPicker name="receipt" :range="range" /></form>',
        },
        { data: () => ({ range: NUMERIC }), attachTo },
      )
      const form = new FormData(w.get('form').element)
      expect(form.get('receipt')).toBe('')
      expect(w.text()).toBe('国标')
    })

    // An attribute is text, so the number 2 is read back as '2'.
    it('carries the value as it is given', () => {
      const w = mountPicker({ name: 'receipt', value: 2, range: NUMERIC })
      expect(w.get('input[type=hidden]').attributes()).toMatchObject({
        name: 'receipt',
        value: '2',
      })
    })

    it('has no field without a name', () => {
      expect(mountPicker({ value: 2, range: NUMERIC }).find('input').exists()).toBe(false)
    })
  })

  describe('the sheet', () => {
    it('opens on a tap of the row, with the wheel at the chosen entry', async () => {
      const w = mountPicker({ value: 2, range: NUMERIC })
      await nextTick()
      // The sheet's state is read from the modal's isOpen property, as the modal element is there
      // even while closed.
      expect(sheetOpen(w)).toBe(false)
      await row(w).trigger('click')
      expect(sheetOpen(w)).toBe(true)
      expect(wheelValue(w)).toBe(2)
      expect(
        page()
          .findAll('.ion-picker-column-option-stub')
          .map((o) => o.text()),
      ).toEqual(['国标', '药典', '企标'])
    })

    it('emits change with the whole entry as soon as the wheel rests, before any button', async () => {
      const w = mountPicker({ value: 0, range: NUMERIC })
      await row(w).trigger('click')
      // The screen doesn't pass a new value here, so the property stays 0 while the row moves to
      // 企标: the picker keeps its own position between changes of its properties.
      restWheel(w, 2)
      expect(w.emitted('change')).toEqual([[NUMERIC[2]]])
      expect(sheetOpen(w)).toBe(true)
      await nextTick()
      expect(row(w).text()).toBe('企标')
    })

    // Opening the sheet and letting the wheel settle on the current entry isn't a change, so the
    // screen's handler doesn't run.
    it('emits nothing when the wheel rests where it was', async () => {
      const w = mountPicker({ value: 1, range: NUMERIC })
      await row(w).trigger('click')
      restWheel(w, 1)
      expect(w.emitted('change')).toBeUndefined()
    })

    // The choice reached the screen when the wheel came to rest, so 取消 has nothing to take back.
    // The count of 1 shows that closing reports no second change, and the form already carries the
    // new id.
    it('keeps a change already made when "取消" is pressed', async () => {
      const w = mount(Screen, { attachTo })
      await row(w).trigger('click')
      restWheel(w, 1)
      await nextTick()
      const cancel = page()
        .findAll('button')
        .find((b) => b.text() === '取消')!
      await cancel.trigger('click')
      expect(sheetOpen(w)).toBe(false)
      expect(row(w).text()).toBe('药典')
      expect(row(w).attributes('data-changes')).toBe('1')
      expect(new FormData(w.get('form').element as HTMLFormElement).get('drugStandard')).toBe('1')
    })

    // Targets are functions because the buttons and the mask exist only once the picker is
    // mounted.
    it.each([
      [
        '确定',
        () =>
          page()
            .findAll('button')
            .find((b) => b.text() === '确定')!,
      ],
      ['the mask', () => page().get('.ion-backdrop-stub')],
    ])('only closes on %s', async (_name, target) => {
      const w = mountPicker({ value: 0, range: NUMERIC })
      await row(w).trigger('click')
      await target().trigger('click')
      expect(sheetOpen(w)).toBe(false)
      expect(w.emitted('change')).toBeUndefined()
      expect(row(w).text()).toBe('国标')
    })
  })

  describe('new properties from the screen', () => {
    // The value is replaced while the sheet is open, so both the row and the wheel have to follow
    // the property and not just the state at opening.
    it('shows a new value at once, on the row and on the open wheel', async () => {
      const w = mountPicker({ value: 0, range: NUMERIC })
      await row(w).trigger('click')
      await w.setProps({ value: 2 })
      expect(row(w).text()).toBe('企标')
      expect(wheelValue(w)).toBe(2)
    })

    // The value stays 'b' throughout. Over the numeric ids it matches nothing and shows the first
    // entry; over the new range it matches the second. Matching therefore has to run again when
    // only the range changes.
    it('shows a new range at once', async () => {
      const w = mountPicker({ value: 'b', range: NUMERIC })
      expect(row(w).text()).toBe('国标')
      await w.setProps({
        range: [
          { id: 'a', name: '袋装' },
          { id: 'b', name: '散装' },
        ],
      })
      expect(row(w).text()).toBe('散装')
    })

    // The wheel rested at 2, but the value goes from 0 to 1 and the property wins over the
    // picker's own position.
    it('lets a new value override where the wheel last rested', async () => {
      const w = mountPicker({ value: 0, range: NUMERIC })
      await row(w).trigger('click')
      restWheel(w, 2)
      await w.setProps({ value: 1 })
      expect(row(w).text()).toBe('药典')
    })

    // The slice keeps ids 0 and 1, so the value 2 no longer matches and position 0 is used,
    // instead of a position past the end.
    it('falls back to the first entry when the range shrinks under the chosen one', async () => {
      const w = mountPicker({ value: 2, range: NUMERIC })
      await w.setProps({ range: NUMERIC.slice(0, 2) })
      expect(row(w).text()).toBe('国标')
    })
  })
})

describe('QorInput of a number kind', () => {
  /** Types `keys` one at a time, as a keyboard would, and answers what the field shows. */
  async function typeInto(accept: NumberKind, keys: string) {
    const w = mount(QorInput, { props: { accept, name: 'n' } })
    const field = w.get('input').element as HTMLInputElement
    // Each key is added to what the field shows now, not to the raw keys so far, so a refused key
    // is gone before the next arrives. For '1e5' the field goes 1, 1e back to 1, then 15.
    for (const key of keys) {
      field.value += key
      await w.get('input').trigger('input')
    }
    return { shown: field.value, emitted: (w.emitted('input') ?? []).map(([text]) => text) }
  }

  // An integer may not begin with 0, yet 120 keeps its last one. An amount holds two decimals at
  // most, so 12.345 stops at 12.34; a point needs a digit before it, so '.5' leaves 5; a second
  // zero or a second point is dropped. Digits are plain text for codes and phone numbers, so 012
  // keeps its zero.
  it.each<[NumberKind, string, string]>([
    ['integer', 'abc', ''],
    ['integer', '-5', '5'],
    ['integer', '1e5', '15'],
    ['integer', '0', ''],
    ['integer', '1.5', '15'],
    ['integer', '120', '120'],
    ['amount', 'abc', ''],
    ['amount', '-5', '5'],
    ['amount', '1e5', '15'],
    ['amount', '12.345', '12.34'],
    ['amount', '.5', '5'],
    ['amount', '00.5', '0.5'],
    ['amount', '1.2.3', '1.23'],
    ['digits', '138a00', '13800'],
    ['digits', '012', '012'],
  ])('%s keeps %j as %j', async (accept, keys, kept) => {
    const { shown, emitted } = await typeInto(accept, keys)
    expect(shown).toBe(kept)
    // The last text reported has to equal the text shown. If no key was accepted nothing was
    // reported, which counts as empty.
    expect(emitted.at(-1) ?? '').toBe(kept)
  })

  // Typed key by key, '-5' would leave 5, since only the minus is refused. Pasted, it arrives as
  // one change, so the whole text is refused and the field goes back to the last accepted one, 8.
  it('refuses a pasted "-5" whole and tells the screen nothing', async () => {
    const w = mount(QorInput, { props: { accept: 'amount', value: '8' } })
    const field = w.get('input').element as HTMLInputElement
    field.value = '-5'
    await w.get('input').trigger('input')
    expect(field.value).toBe('8')
    expect(w.emitted('input')).toBeUndefined()
  })

  // The text to go back to has to follow the property. Were the old 12 still remembered, the
  // refused x would bring it back after the screen had cleared the field.
  it('starts again from a new value the screen gives', async () => {
    const w = mount(QorInput, { props: { accept: 'integer', value: '12' } })
    await w.setProps({ value: '' })
    const field = w.get('input').element as HTMLInputElement
    field.value = 'x'
    await w.get('input').trigger('input')
    expect(field.value).toBe('')
  })

  it('takes any text without a kind', async () => {
    const w = mount(QorInput, { props: { name: 'title' } })
    await w.get('input').setValue('-5e')
    expect(w.emitted('input')).toEqual([['-5e']])
  })
})

describe('QorButton', () => {
  // By the HTML standard click() does nothing on a disabled control, but a dispatched event may
  // still run its listeners, so the disabled attribute alone isn't enough. Both go straight to the
  // element, since the wrapper's trigger skips disabled elements.
  it.each([
    ['taps', (el: HTMLElement) => el.click()],
    [
      'synthetic clicks',
      (el: HTMLElement) => el.dispatchEvent(new MouseEvent('click', { bubbles: true })),
    ],
  ])('never emits click when disabled, whatever the number of %s', async (_how, tap) => {
    const w = mount(QorButton, { props: { disabled: true }, slots: { default: '提交信息' } })
    for (let i = 0; i < 5; i++) tap(w.element as HTMLElement)
    await nextTick()
    expect(w.emitted('click')).toBeUndefined()
    expect(w.attributes('disabled')).toBeDefined()
  })

  it('emits click once per tap when enabled, and stops once disabled', async () => {
    const w = mount(QorButton, { slots: { default: '下一步' } })
    await w.trigger('click')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(2)
    // From here the element is clicked directly: the wrapper's trigger would do nothing on a
    // disabled button and so prove nothing.
    await w.setProps({ disabled: true })
    ;(w.element as HTMLElement).click()
    expect(w.emitted('click')).toHaveLength(2)
  })

  it('while its guarded call is on its way, shows it is busy and drops further taps', async () => {
    // The call stays pending until the test runs answer(), which holds the button in its busy
    // state for as long as needed. Each new call replaces answer with its own resolver.
    let answer!: () => void
    const call = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)))
    const submitted = vi.fn()
    const w = mount(
      defineComponent({
        components: { QorButton },
        setup() {
          // The guard wraps the call, and busy feeds the button's loading property, so the button
          // shows the state of the very call it started.
          const { busy, guard } = useBusy()
          return { busy, act: guard(call), submitted }
        },
        template: `<form @submit.prevent="submitted">
          <QorButton form-type="submit" :loading="busy" @click="act">确认收货</QorButton>
        </form>`,
      }),
      { attachTo },
    )
    const button = w.get('button')
    ;(button.element as HTMLElement).click()
    // The loading state reaches the button only with the next render.
    await nextTick()
    expect(button.attributes('aria-busy')).toBe('true')
    expect(button.find('.qor-button__spinner').exists()).toBe(true)
    ;(button.element as HTMLElement).click()
    ;(button.element as HTMLElement).click()
    // Three taps so far, yet one call and one submit: a tap while busy neither runs the click
    // handler nor submits the form around the button.
    expect(call).toHaveBeenCalledOnce()
    expect(submitted).toHaveBeenCalledOnce()
    answer()
    // Busy ends in promise callbacks after the answer, followed by a render, so all pending ones
    // have to run before the button is read and tapped again.
    await flushPromises()
    expect(button.attributes('aria-busy')).toBeUndefined()
    ;(button.element as HTMLElement).click()
    expect(call).toHaveBeenCalledTimes(2)
  })

  it('submits the surrounding form with its named fields when its form type is submit', async () => {
    const submitted = vi.fn()
    const w = mount(
      {
        components: { QorButton, QorInput },
        template: `<form @submit.prevent="onSubmit">
          <QorInput name="title" value="求购黄芪" />
          <QorButton form-type="submit" :disabled="disabled">下一步</QorButton>
        </form>`,
        props: ['disabled'],
        methods: {
          onSubmit(e: SubmitEvent) {
            submitted(Object.fromEntries(new FormData(e.target as HTMLFormElement)))
          },
        },
      },
      { props: { disabled: false }, attachTo: document.body },
    )
    ;(w.get('button').element as HTMLButtonElement).click()
    // Only the named field is sent; the button adds no entry of its own.
    expect(submitted).toHaveBeenCalledWith({ title: '求购黄芪' })
    await w.setProps({ disabled: true })
    ;(w.get('button').element as HTMLButtonElement).click()
    // Still one call, as the click on the disabled button doesn't submit the form.
    expect(submitted).toHaveBeenCalledTimes(1)
  })

  // HTML treats a button inside a form as a submit button unless told otherwise, so the component
  // has to set type="button" itself when no form type is given.
  it('does not submit a form when it has no submit form type', () => {
    const onSubmit = vi.fn((e: Event) => e.preventDefault())
    // The mock puts onSubmit on the component instance, where the template looks it up.
    const w = mount(
      {
        components: { QorButton },
        template: '<form @submit="onSubmit"><QorButton>确定</QorButton></form>',
      },
      { global: { mocks: { onSubmit } }, attachTo: document.body },
    )
    ;(w.get('button').element as HTMLButtonElement).click()
    expect(onSubmit).not.toHaveBeenCalled()
  })

  it('passes its look and extra class to the frame', () => {
    const w = mount(QorButton, {
      props: {
        circle: true,
        border: true,
        className: 'quote-submit',
        type: 'primary',
        size: 'mini',
      },
    })
    // The `type` property is only a look and ends up in data-type, while the element's own type
    // attribute stays 'button'. Mixing the two would change how the button acts in a form.
    expect(w.classes()).toEqual(
      expect.arrayContaining([
        'quote-submit',
        'qor-button--circle',
        'qor-button--border',
        'qor-button--mini',
      ]),
    )
    expect(w.attributes()).toMatchObject({
      'data-type': 'primary',
      'data-size': 'mini',
      type: 'button',
    })
  })
})

describe('QorInput', () => {
  // The field only reports its text. The property stays 黄 because the screen alone decides whether
  // to take the new value, and clearing the field is reported as '' like any other change.
  it('emits every change with the current text and leaves the screen value alone', async () => {
    const w = mount(QorInput, { props: { value: '黄' } })
    const input = w.get('input')
    await input.setValue('黄芪')
    await input.setValue('')
    expect(w.emitted('input')).toEqual([['黄芪'], ['']])
    expect(w.props('value')).toBe('黄')
  })

  // Browsers ignore maxlength on type="number", so a number field is rendered as text, and
  // inputmode brings up the number keyboard instead.
  it('keeps the length limit on a number keyboard', () => {
    const w = mount(QorInput, {
      props: { type: 'number', maxlength: '11', name: 'connectTelephone' },
    })
    expect(w.attributes()).toMatchObject({
      type: 'text',
      inputmode: 'numeric',
      maxlength: '11',
      name: 'connectTelephone',
    })
  })

  // A disabled field is rendered as readonly: it can't be edited, but its value still goes into
  // the form data, which a disabled element's would not.
  it.each([
    [{ password: true }, { type: 'password' }],
    [{ disabled: true }, { readonly: '' }],
    [
      { placeholder: '请输入标题', className: 'title-field' },
      { placeholder: '请输入标题', class: 'qor-input title-field' },
    ],
  ])('passes %o to the field', (props, attrs) => {
    expect(mount(QorInput, { props }).attributes()).toMatchObject(attrs)
  })

  // The attribute has to be absent altogether, so that no default limit cuts the text.
  it('has no length limit when none is given', () => {
    expect(mount(QorInput).attributes('maxlength')).toBeUndefined()
  })
})
