// The deposit step, where the wantbuy is created: either choice sends the same creation body
// built from the draft; the draft is cleared only once the service has created it.
import { computed, ref } from 'vue'
import { addWantbuy } from '@/api/wantbuy'
import { useBusy } from '@/composables/useBusy'
import { buildCreationBody } from '@/model/wantbuy/WantbuyModel'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { useStore } from '@/store'
import { getMemberInfo } from '@/utils/auth'
import { toTenderDepositSuccessPage } from '@/utils/navigate'

/** The deposit a buyer is asked for, in yuan; the client collects nothing itself. */
export const DEPOSIT_AMOUNT = 10000

export const DEPOSIT_CHOICES = [
  { label: '缴纳保证金', amount: `${DEPOSIT_AMOUNT}元`, button: '确认缴纳' },
  { label: '放弃缴纳', amount: '0元', button: '下一步' },
] as const

export function useDeposit() {
  const store = useStore()
  const nickName = getMemberInfo()?.nickName ?? ''
  const selected = ref(0)
  const choice = computed(() => DEPOSIT_CHOICES[selected.value])
  // A second tap while the first is on its way would publish the wantbuy twice.
  const { busy, guard } = useBusy()

  const create = guard(async (): Promise<void> => {
    const body = buildCreationBody(store.getters.tender)
    showLoading({ title: '加载中...', mask: true })
    try {
      const { data } = await addWantbuy(body)
      await store.dispatch('clearTenderInfo')
      hideLoading()
      toast({ title: '发布成功', icon: 'none', mask: true })
      toTenderDepositSuccessPage(data)
    } catch {
      // The request layer has shown why; the draft is as it was, to try again.
    }
  })

  return { nickName, selected, choice, busy, create }
}
