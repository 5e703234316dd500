// The release form: a working copy of the wantbuy draft rebuilt on every showing, each edit
// written to the draft at once (title and telephone with "下一步"), then the service's check.
import { ref } from 'vue'
import type { MaterialLine } from '@vasko/types'
import { addCheckWantbuy } from '@/api/wantbuy'
import type { RegionResult } from '@/components/region/regions'
import { instalmentFlag, materialLines, wantbuyFields } from '@/model/wantbuy/WantbuyModel'
import type { MaterialMap } from '@/model/wantbuy/WantbuyModel'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { onShow } from '@/platform/lifecycle'
import { goBack } from '@/platform/pages'
import { pickDate } from '@/platform/pickers'
import { useStore, type TenderDraft } from '@/store'
import { getAccessToken, getMemberInfo } from '@/utils/auth'
import { toTenderDepositPage, toUserLoginPage } from '@/utils/navigate'
import { useBusy } from '@/composables/useBusy'
import { LATEST_END_DATE, releaseProblem, releaseValues } from '@/composables/tender/releaseForm'

// The deposit screen reads no identifier; the address still carries one.
const DEPOSIT_PLACEHOLDER_ID = 0

export function useReleaseForm() {
  const store = useStore()
  const working = ref<Record<string, unknown>>(wantbuyFields(store.getters.tender))
  const listOpen = ref(false)
  let sentToLogin = false
  const { busy, guard } = useBusy()

  const saveToDraft = (change: Partial<TenderDraft>) => store.dispatch('setTenderInfo', change)

  onShow(() => {
    if (!getAccessToken()) {
      // Back from the login screen still logged out: leave instead of asking again and again.
      if (sentToLogin) return goBack()
      sentToLogin = true
      return toUserLoginPage()
    }
    sentToLogin = false
    const member = getMemberInfo()
    void saveToDraft({
      connectName: member?.nickName ?? '',
      connectTelephone: member?.telephone ?? '',
    })
    working.value = wantbuyFields(store.getters.tender)
  })

  /** An edit that goes to the draft at once. */
  function setField(field: string, value: unknown): void {
    working.value[field] = value
    void saveToDraft({ [field]: value })
  }

  /** An edit that reaches the draft only with "下一步". */
  function setLocal(field: string, value: unknown): void {
    working.value[field] = value
  }

  async function chooseDate(): Promise<void> {
    const current = working.value.endTenderTime
    const date = await pickDate({
      end: LATEST_END_DATE,
      value: typeof current === 'string' && current ? current : undefined,
    })
    if (date) setField('endTenderTime', date)
  }

  function chooseRegion(result: RegionResult): void {
    working.value.tradePlace = result.id
    working.value.tradePlaceName = result.address
    void saveToDraft({ tradePlace: result.id, tradePlaceName: result.address })
  }

  function deleteMaterial(line: MaterialLine): void {
    const rest: MaterialMap = { ...(store.getters.tender.drugList ?? {}) }
    delete rest[String(line.drugId)]
    working.value.drugList = rest
    void saveToDraft({ drugList: rest })
  }

  const submit = guard(async (): Promise<void> => {
    const values = releaseValues(working.value)
    const problem = releaseProblem(values)
    if (problem) return toast({ title: problem, icon: 'none' })
    await saveToDraft({ ...values, tradePlaceName: working.value.tradePlaceName } as TenderDraft)
    const body = {
      ...values,
      drugList: materialLines(working.value.drugList),
      isInstalment: instalmentFlag(values.instalmentNumber),
    }
    showLoading({ title: '加载中...', mask: true })
    try {
      await addCheckWantbuy(body)
      hideLoading()
      toTenderDepositPage(DEPOSIT_PLACEHOLDER_ID)
    } catch {
      // The request layer has hidden the indicator and shown the service's reason.
    }
  })

  return {
    working,
    listOpen,
    busy,
    submit,
    setField,
    setLocal,
    chooseDate,
    chooseRegion,
    deleteMaterial,
  }
}
