/* eslint-disable vue/one-component-per-file -- one stand-in per Ionic part, kept together */
// Stand-ins for the @ionic/vue parts the components use: jsdom runs no Ionic web components,
// so each stub renders its content plainly and lets a test play what Ionic would emit.
import { defineComponent, h, watch, type VNodeChild } from 'vue'
import { vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

const ANY = { type: null, default: undefined }

const plain = (name: string, cls: string) =>
  defineComponent({
    name,
    props: { value: ANY, min: ANY, max: ANY },
    setup(p, { slots }) {
      return () =>
        h('div', { class: `${cls}-stub`, 'data-value': stringify(p.value) }, slots.default?.())
    },
  })

function stringify(value: unknown): string | undefined {
  if (value === undefined) return undefined
  return Array.isArray(value) ? value.join(',') : String(value)
}

/**
 * Open while `isOpen`; on a mask tap emits `didDismiss` at once, and when closed through
 * `isOpen` emits it a moment later, once Ionic's leave animation would have ended.
 */
export const IonModal = defineComponent({
  name: 'IonModal',
  props: { isOpen: ANY, enterAnimation: ANY, leaveAnimation: ANY },
  emits: ['didDismiss'],
  setup(props, { slots, emit }) {
    watch(
      () => props.isOpen,
      (open, was) => {
        if (was && !open) setTimeout(() => emit('didDismiss'), 0)
      },
    )
    return (): VNodeChild =>
      props.isOpen
        ? h('div', { class: 'ion-modal-stub' }, [
            h('div', { class: 'ion-backdrop-stub', onClick: () => emit('didDismiss') }),
            slots.default?.(),
          ])
        : null
  },
})

export const IonPicker = plain('IonPicker', 'ion-picker')
export const IonPickerColumn = defineComponent({
  name: 'IonPickerColumn',
  props: { value: ANY, disabled: ANY },
  emits: ['ionChange'],
  setup(props, { slots }) {
    return () =>
      h('div', { class: 'ion-picker-column-stub', 'data-value': stringify(props.value) }, [
        slots.default?.(),
      ])
  },
})
export const IonPickerColumnOption = plain('IonPickerColumnOption', 'ion-picker-column-option')
export const IonAccordionGroup = defineComponent({
  name: 'IonAccordionGroup',
  props: { value: ANY, multiple: ANY, animated: ANY },
  emits: ['ionChange'],
  setup(props, { slots }) {
    return () =>
      h(
        'div',
        {
          class: 'ion-accordion-group-stub',
          'data-value': stringify(props.value),
          'data-animated': String(props.animated),
          'data-multiple': String(props.multiple),
        },
        slots.default?.(),
      )
  },
})
export const IonAccordion = plain('IonAccordion', 'ion-accordion')
export const IonItem = plain('IonItem', 'ion-item')
export const IonLabel = plain('IonLabel', 'ion-label')
export const IonDatetime = plain('IonDatetime', 'ion-datetime')

/** A chainable do-nothing animation. */
export function createAnimation(): unknown {
  const chain: Record<string, unknown> = {}
  return new Proxy(chain, { get: (_t, key) => (key === 'then' ? undefined : () => chain) })
}

export const modalController = { create: vi.fn(), dismiss: vi.fn() }

/** Plays the wheel of column `column` coming to rest on the option of `value`. */
export function restWheel(wrapper: VueWrapper, value: string | number, column = 0): void {
  const columns = wrapper.findAllComponents(IonPickerColumn)
  columns[column].vm.$emit('ionChange', new CustomEvent('ionChange', { detail: { value } }))
}
