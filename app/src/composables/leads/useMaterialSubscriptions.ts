// "我的订阅": the member's material subscriptions of both kinds, adding, removing and pausing
// them. One action at a time; the service's refusals have been shown by the request layer.
import { computed, ref, shallowRef } from 'vue'
import type { LeadKind, MaterialSubscription, MaterialSubscriptionList } from '@vasko/types'
import {
  addMaterialSubscription,
  getMaterialSubscriptions,
  pauseMaterialSubscriptions,
  removeMaterialSubscription,
  type MaterialSubscriptionBody,
} from '@/api/leads'
import { useBusy } from '@/composables/useBusy'
import { confirm, toast } from '@/platform/feedback'
import { onShow } from '@/platform/lifecycle'

/** The two kinds in the order of the screen's tabs. */
export const LEAD_KINDS: readonly LeadKind[] = ['wantbuy', 'supply']

export type SubscriptionDraft = Omit<MaterialSubscriptionBody, 'kind'>

export type LoadState = 'loading' | 'ready' | 'failed'

export function useMaterialSubscriptions() {
  const answer = shallowRef<MaterialSubscriptionList | null>(null)
  const state = ref<LoadState>('loading')
  const tab = ref(0)
  const sheetOpen = ref(false)
  const { busy, guard } = useBusy()
  // Number of the newest load; an answer carrying an older number is dropped, so a slow reload
  // cannot overwrite a later one.
  let turn = 0

  // A tab index outside LEAD_KINDS falls back to 'wantbuy', so a kind is defined for every
  // request.
  const kind = computed(() => LEAD_KINDS[tab.value] ?? 'wantbuy')
  const all = computed(() => answer.value?.list ?? [])
  const shown = computed(() => all.value.filter((sub) => sub.kind === kind.value))
  const limit = computed(() => answer.value?.limit ?? 0)
  const paused = computed(() => answer.value?.paused ?? false)
  // The limit is held against both kinds together, not the tab on show: with a limit of 10, 6
  // wantbuy and 4 supply entries make both tabs full. Before the first answer it is false, as the
  // fallback limit of 0 would otherwise count an empty list as full.
  const full = computed(() => answer.value !== null && all.value.length >= limit.value)

  async function load(): Promise<void> {
    const mine = ++turn
    // What is on show stays while a reload is on its way.
    if (!answer.value) state.value = 'loading'
    try {
      const { data } = await getMaterialSubscriptions()
      if (mine !== turn) return
      answer.value = data
      state.value = 'ready'
    } catch {
      // A failed reload leaves the state at 'ready' when a list is already held; 'failed' is for
      // having nothing to show.
      if (mine === turn && !answer.value) state.value = 'failed'
    }
  }

  onShow(() => void load())

  // Merges into a new object because `answer` is a shallowRef: changing the held one in place
  // would not update the computed values. Does nothing before the first answer.
  function change(next: Partial<MaterialSubscriptionList>): void {
    if (answer.value) answer.value = { ...answer.value, ...next }
  }

  function openAdd(): void {
    if (full.value) {
      toast({ title: `最多订阅${limit.value}种药材`, icon: 'none' })
      return
    }
    sheetOpen.value = true
  }

  const add = guard(async (draft: SubscriptionDraft): Promise<boolean> => {
    try {
      const { data } = await addMaterialSubscription({ kind: kind.value, ...draft })
      // The new entry goes first, and one already held under the same id is taken out, so it is
      // replaced rather than listed twice. The list keeps both kinds; `shown` does the filtering.
      change({ list: [data, ...all.value.filter((sub) => sub.id !== data.id)] })
      sheetOpen.value = false
      toast({ title: '订阅成功', icon: 'none' })
      return true
    } catch {
      // The sheet stays with what was filled in.
      return false
    }
  })

  const remove = guard(async (sub: MaterialSubscription): Promise<void> => {
    const sure = await confirm({
      title: '删除订阅',
      content: `确定不再接收「${sub.drugName}」的提醒吗？`,
    })
    if (!sure) return
    try {
      await removeMaterialSubscription(sub.id)
      // Dropped only once the service has accepted, so a refusal needs no rollback.
      change({ list: all.value.filter((known) => known.id !== sub.id) })
      toast({ title: '已删除', icon: 'none' })
    } catch {
      // Still subscribed.
    }
  })

  const togglePause = guard(async (): Promise<void> => {
    // Fixed before the request, so the value sent, the one stored and the toast agree even if a
    // reload changes `paused` meanwhile.
    const next = !paused.value
    try {
      await pauseMaterialSubscriptions(next)
      change({ paused: next })
      toast({ title: next ? '已暂停全部提醒' : '已恢复提醒', icon: 'none' })
    } catch {
      // Unchanged.
    }
  })

  return {
    state,
    tab,
    kind,
    shown,
    count: computed(() => all.value.length),
    limit,
    paused,
    full,
    sheetOpen,
    busy,
    load,
    openAdd,
    add,
    remove,
    togglePause,
  }
}
