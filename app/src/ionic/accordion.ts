/*
 * Wraps Ionic's accordion elements as Vue components, handing the runtime each element's own
 * define function so that the tag gets registered.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime'
import { defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js'
import { defineCustomElement as defineGroup } from '@ionic/core/components/ion-accordion-group.js'
import type { JSX } from '@ionic/core/components'

export const IonAccordion = /*@__PURE__*/ defineContainer<JSX.IonAccordion>(
  'ion-accordion',
  defineAccordion,
  ['value', 'disabled', 'readonly', 'toggleIcon', 'toggleIconSlot'],
)

/**
 * The last two arguments tie `v-model` to `value`, updated on `ion-change`; the single accordion
 * above names no model.
 */
export const IonAccordionGroup = /*@__PURE__*/ defineContainer<JSX.IonAccordionGroup>(
  'ion-accordion-group',
  defineGroup,
  [
    'animated',
    'multiple',
    'value',
    'disabled',
    'readonly',
    'expand',
    'ionChange',
    'ionValueChange',
  ],
  ['ionChange', 'ionValueChange'],
  'value',
  'ion-change',
)
