// The supply release form: the working record with its defaults, the unit list, the two region
// rows and the submission, after the form's own checks.
import { reactive, shallowRef } from 'vue'
import type { DrugUnitRecord } from '@vasko/types'
import { getDrugUnitQueryList } from '@/api/public'
import { addSupply } from '@/api/supply'
import type { RegionResult } from '@/components/region/regions'
import {
  newRegionChoice,
  newReleaseForm,
  releaseBody,
  supplyReleaseProblem,
  type RegionChoice,
  type TermField,
} from '@/composables/supply/releaseForm'
import { useBusy } from '@/composables/useBusy'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { onLoad, onShow } from '@/platform/lifecycle'
import { pickOne } from '@/platform/pickers'
import { useStore } from '@/store'
import { getMemberInfo, verifyUserLogin } from '@/utils/auth'
import { toUserPage } from '@/utils/navigate'

export type UnitField = 'maxUnit' | 'minUnit' | 'priceUnit'
export type RegionField = 'tradePlace' | 'drugPlace'

export function useSupplyRelease(images: () => readonly string[]) {
  const store = useStore()
  const form = reactive(newReleaseForm())
  const regions = reactive<Record<RegionField, RegionChoice>>({
    tradePlace: newRegionChoice(),
    drugPlace: newRegionChoice(),
  })
  const units = shallowRef<DrugUnitRecord[]>([])
  // One publication per tap, however fast the second comes.
  const { busy, guard } = useBusy()

  onLoad(() => {
    void store.dispatch('clearSupplyInfo')
    verifyUserLogin().then(
      () => {
        const member = getMemberInfo()
        form.connectName = member?.nickName ?? ''
        form.connectTelephone = member?.telephone ?? ''
      },
      () => undefined,
    )
    getDrugUnitQueryList().then(
      ({ data }) => (units.value = Array.isArray(data) ? data : []),
      () => undefined,
    )
  })

  // Also on the return from the medicine picker, which leaves its choice in the store.
  onShow(() => {
    const { relationDrugId, relationDrugName } = store.getters.supply
    form.relationDrugId = relationDrugId
    form.relationDrugName = relationDrugName
  })

  async function pickUnit(field: UnitField): Promise<void> {
    const names = units.value.map((unit) => unit.name)
    // Without a unit list the units stay as they are.
    if (names.length === 0) return
    const index = await pickOne(names, Math.max(0, names.indexOf(form[field])))
    if (index !== null && names[index] !== undefined) form[field] = names[index]
  }

  function setRegion(field: RegionField, result: RegionResult): void {
    regions[field] = { name: result.address, value: result.id, positions: [...result.defaultVal] }
  }

  /** A chooser's entry: its code goes into the field as it is (a number for the sample). */
  function setTerm(field: TermField, id: string | number): void {
    ;(form as Record<TermField, string | number>)[field] = id
  }

  const submit = guard(async (): Promise<void> => {
    const problem = supplyReleaseProblem(form)
    if (problem) return toast({ title: problem, icon: 'none' })
    showLoading({ title: '加载中...', mask: true })
    try {
      await addSupply(releaseBody(form, regions, images()))
      await store.dispatch('clearSupplyInfo')
      hideLoading()
      toast({ title: '发布成功', icon: 'none', mask: true })
      toUserPage()
    } catch {
      // The request layer has shown the service's reason; the form stays as it was.
    }
  })

  return { form, regions, units, pickUnit, setRegion, setTerm, busy, submit }
}
