// How a form row's visible label names the text field inside it: the row provides the ids, the
// field claims them. An editable field is the label's `for` (a tap on the label puts the caret
// there); a read-only one, which shows what a picker chose and opens it on a tap, is named by
// the label alone (`aria-labelledby`), so that a tap on the label does not reach it twice.
import {
  computed,
  inject,
  provide,
  ref,
  useId,
  watchEffect,
  type ComputedRef,
  type InjectionKey,
  type Ref,
} from 'vue'

export interface FieldLabel {
  /** The label element's id. */
  labelId: string
  /** The id of the editable field the label is for, once one claimed it. */
  forId: Ref<string | undefined>
  /** Whether a field of the row took the label. */
  claimed: boolean
}

const KEY: InjectionKey<FieldLabel> = Symbol('field label')

/** For a labelled row: the ids its label element takes. */
export function provideFieldLabel(): FieldLabel {
  const label: FieldLabel = { labelId: useId(), forId: ref(), claimed: false }
  provide(KEY, label)
  return label
}

/**
 * For a text field: what links it to the label of the row it sits in (none outside a row). The
 * first field of a row takes the label; a second one (none so far) stays as it was.
 */
export function useFieldLabel(
  readonly: () => boolean,
): ComputedRef<{ id?: string; 'aria-labelledby'?: string }> {
  const label = inject(KEY, undefined)
  if (!label || label.claimed) return computed(() => ({}))
  label.claimed = true
  const id = useId()
  const editable = computed(() => !readonly())
  watchEffect(() => (label.forId.value = editable.value ? id : undefined))
  return computed(() => (editable.value ? { id } : { 'aria-labelledby': label.labelId }))
}
