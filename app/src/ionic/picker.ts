/*
 * Wraps Ionic's picker, its columns and their options as Vue components; each passes on its own
 * define function, so the three elements are registered separately.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime'
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js'
import { defineCustomElement as defineColumn } from '@ionic/core/components/ion-picker-column.js'
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-picker-column-option.js'
import type { JSX } from '@ionic/core/components'

export const IonPicker = /*@__PURE__*/ defineContainer<JSX.IonPicker>(
  'ion-picker',
  definePicker,
  ['ionInputModeChange'],
  ['ionInputModeChange'],
)

/**
 * No model prop is named here, so `v-model` is not wired to `value`: bind `value` and listen for
 * `ionChange` instead.
 */
export const IonPickerColumn = /*@__PURE__*/ defineContainer<JSX.IonPickerColumn>(
  'ion-picker-column',
  defineColumn,
  ['disabled', 'value', 'color', 'numericInput', 'ionChange'],
  ['ionChange'],
)

export const IonPickerColumnOption = /*@__PURE__*/ defineContainer<JSX.IonPickerColumnOption>(
  'ion-picker-column-option',
  defineOption,
  ['disabled', 'value', 'color'],
)
