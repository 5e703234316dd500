// The part both verification screens share: the record loaded once, the form filled from it,
// and the state (editable, rejected, under review, approved) that the status gives.
import { computed, reactive, shallowRef, type UnwrapNestedRefs } from 'vue'
import type { Envelope, VerificationStatus } from '@vasko/types'
import { isLocked, verificationState } from '@/components/account/verification/status'
import { useLoadingCover } from '@/composables/useLoadingCover'
import { onLoad } from '@/platform/lifecycle'

interface StatusRecord {
  status?: VerificationStatus
  remark?: string
}

export interface VerificationOptions<R extends StatusRecord, F extends object> {
  load: () => Promise<Envelope<R | null | undefined>>
  /** The form's fields from the record (an empty record when nothing was submitted). */
  toForm: (record: Partial<R>) => F
}

export function useVerification<R extends StatusRecord, F extends object>({
  load,
  toForm,
}: VerificationOptions<R, F>) {
  const record = shallowRef<Partial<R>>({})
  const form = reactive(toForm({})) as UnwrapNestedRefs<F>
  const state = computed(() => verificationState(record.value.status))
  const locked = computed(() => isLocked(state.value))
  const approved = computed(() => state.value === 'approved')
  const rejected = computed(() => state.value === 'rejected')
  const { loading, settle } = useLoadingCover()
  const arrived = shallowRef(false)

  onLoad(async () => {
    let answer: Envelope<R | null | undefined>
    try {
      answer = await load()
    } catch {
      // The reason has been shown; the cover stays and the bar's back arrow leaves.
      return
    }
    const loaded = answer.data ?? {}
    record.value = loaded
    Object.assign(form, toForm(loaded))
    arrived.value = true
    settle()
  })

  return { record, form, state, locked, approved, rejected, loading, arrived }
}
