// A form row's visible label names the text field in it: the name a screen reader reads and a
// test finds with getByLabel, not the placeholder.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import AuthField from '@/components/account/AuthField.vue'
import VerifyField from '@/components/account/verification/VerifyField.vue'
import QorInput from '@/components/qor/QorInput.vue'
import FormRow from '@/components/supply/release/FormRow.vue'
import SheetField from '@/components/tender/SheetField.vue'

/** `row` labelled "联系人" around a text field, editable or read-only. */
function rowWithField(row: Component, disabled = ref(false)) {
  return mount(
    defineComponent(
      () => () =>
        h(row, { label: '联系人' }, () => [
          h(QorInput, { placeholder: '请输入', disabled: disabled.value }),
        ]),
    ),
    { attachTo: document.body },
  )
}

/** The label element that names `input`, by `for` or by `aria-labelledby`. */
function namingLabel(input: HTMLInputElement): string | undefined {
  const by = input.getAttribute('aria-labelledby')
  if (by) return document.getElementById(by)?.textContent ?? undefined
  return input.labels?.[0]?.textContent ?? undefined
}

const ROWS = [
  ['the login and registration row', AuthField],
  ['the wantbuy form row', SheetField],
  ['the supply form row', FormRow],
  ['the verification row', VerifyField],
] as const

describe('a form row names its text field with its label', () => {
  it.each(ROWS)('%s: an editable field is the label’s control', async (_case, row) => {
    const wrapper = rowWithField(row)
    await nextTick()
    const input = wrapper.get('input').element as HTMLInputElement
    expect(input.labels?.[0]?.textContent).toBe('联系人')
    expect(input.hasAttribute('aria-labelledby')).toBe(false)
    wrapper.unmount()
  })

  it.each(ROWS)('%s: a read-only field is named by the label alone', async (_case, row) => {
    const disabled = ref(true)
    const wrapper = rowWithField(row, disabled)
    await nextTick()
    const input = wrapper.get('input').element as HTMLInputElement
    // A tap on the label must not reach the row twice (the label's own and the field's click).
    expect(input.labels?.length ?? 0).toBe(0)
    expect(namingLabel(input)).toBe('联系人')
    disabled.value = false
    await nextTick()
    expect(input.labels?.[0]?.textContent).toBe('联系人')
    wrapper.unmount()
  })

  it('takes the ids of its own row, not another row’s', async () => {
    const wrapper = mount(
      defineComponent(() => () => [
        h(SheetField, { label: '联系人' }, () => [h(QorInput, { value: '王' })]),
        h(SheetField, { label: '联系电话' }, () => [h(QorInput, { value: '138' })]),
      ]),
      { attachTo: document.body },
    )
    await nextTick()
    const names = wrapper.findAll('input').map((i) => namingLabel(i.element as HTMLInputElement))
    expect(names).toEqual(['联系人', '联系电话'])
    wrapper.unmount()
  })

  it('leaves a field outside any row as it was', () => {
    const wrapper = mount(QorInput, { props: { placeholder: '请输入' } })
    expect(wrapper.attributes('id')).toBeUndefined()
    expect(wrapper.attributes('aria-labelledby')).toBeUndefined()
  })
})
