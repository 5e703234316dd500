/*
 * Wraps Ionic's segment and its buttons as Vue components, with the chosen `value` of the segment
 * carried by `v-model`.
 */
import { defineContainer } from '@stencil/vue-output-target/runtime'
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js'
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-segment-button.js'
import type { JSX } from '@ionic/core/components'

export const IonSegment = /*@__PURE__*/ defineContainer<JSX.IonSegment>(
  'ion-segment',
  defineSegment,
  [
    'color',
    'disabled',
    'scrollable',
    'swipeGesture',
    'value',
    'selectOnFocus',
    'ionChange',
    'ionSelect',
    'ionStyle',
  ],
  ['ionChange', 'ionSelect', 'ionStyle'],
  'value',
  'ion-change',
)

/**
 * The empty list stands for "no events" and must stay: the arguments go by position, and the model
 * prop and its event follow it.
 */
export const IonSegmentButton = /*@__PURE__*/ defineContainer<JSX.IonSegmentButton>(
  'ion-segment-button',
  defineButton,
  ['contentId', 'disabled', 'layout', 'type', 'value'],
  [],
  'value',
  'ion-change',
)
