// Actions that call the service, one at a time. A second tap while the first call is on its way
// is dropped: sent again, it would be refused (the order has moved on, the wantbuy exists) and
// that refusal's toast would take the place of the success. `busy` is for the button, to show
// that it is working; it drops again however the call ends.
import { readonly, ref, type Ref } from 'vue'

export interface Busy {
  /** True while a guarded action runs. */
  busy: Readonly<Ref<boolean>>
  /**
   * `action`, run only when no action of this guard is running; a call made meanwhile is
   * dropped and resolves with undefined.
   */
  guard<A extends unknown[], R>(
    action: (...args: A) => Promise<R>,
  ): (...args: A) => Promise<R | undefined>
}

/** One guard for the actions that must not overlap, typically those of one screen. */
export function useBusy(): Busy {
  const busy = ref(false)
  function guard<A extends unknown[], R>(action: (...args: A) => Promise<R>) {
    return async (...args: A): Promise<R | undefined> => {
      if (busy.value) return undefined
      busy.value = true
      try {
        return await action(...args)
      } finally {
        busy.value = false
      }
    }
  }
  return { busy: readonly(busy), guard }
}
