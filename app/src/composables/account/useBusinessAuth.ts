// The enterprise verification screen's logic.
import { computed, shallowRef } from 'vue'
import type { BusinessAuthRecord, SellerTypeRecord } from '@vasko/types'
import { getSellerTypeList } from '@/api/public'
import { getBusinessAuthInfo, userBusinessAuth } from '@/api/user'
import { firstMissing } from '@/components/account/verification/status'
import { chooseAndUpload } from '@/composables/account/useImageUpload'
import { useVerification } from '@/composables/account/useVerification'
import { useBusy } from '@/composables/useBusy'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { previewImage } from '@/platform/images'
import { onLoad } from '@/platform/lifecycle'
import { pickOne } from '@/platform/pickers'
import { toUserPage } from '@/utils/navigate'

/** How long "提交成功" shows before the user tab. */
export const SUBMITTED_DELAY = 500

/**
 * The licence addresses are an array here for adding and removing; submit turns them into one JSON
 * string.
 */
interface BusinessForm {
  sellerName: string
  sellerTypeId?: number | string | null
  sellerTypeName?: string | null
  businessCode: string
  signLogo?: string | null
  businessLicence: string[]
}

// Only the fields the submission takes: the service refuses any other.
const toForm = (r: Partial<BusinessAuthRecord>): BusinessForm => ({
  sellerName: r.sellerName ?? '',
  sellerTypeId: r.sellerTypeId,
  sellerTypeName: r.sellerTypeName,
  businessCode: r.businessCode ?? '',
  signLogo: r.signLogo,
  businessLicence: Array.isArray(r.businessLicence) ? [...r.businessLicence] : [],
})

/** Position of the type with the form's id, or the first. */
export function sellerTypeIndex(types: readonly SellerTypeRecord[], id: unknown): number {
  // Strict comparison: with ids 3, 5 and 8, the id 5 gives 1, while '5', a missing id or an empty
  // list gives 0. A 0 therefore does not prove a match.
  const index = types.findIndex((type) => type.id === id)
  return index < 0 ? 0 : index
}

export function useBusinessAuth() {
  const verification = useVerification({ load: getBusinessAuthInfo, toForm })
  const { form, locked } = verification
  const { busy, guard } = useBusy()
  const sellerTypes = shallowRef<SellerTypeRecord[]>([])

  onLoad(() => {
    // A failed request leaves the list empty, and chooseSellerType then does nothing; the rest of
    // the form still works.
    getSellerTypeList().then(
      ({ data }) => (sellerTypes.value = data ?? []),
      () => undefined,
    )
  })

  // Depends on both the list and the form's id, so it settles whichever of the two answers comes
  // last. It gives the picker its starting position and writes nothing to the form.
  const typeIndex = computed(() => sellerTypeIndex(sellerTypes.value, form.sellerTypeId))

  async function chooseSellerType(): Promise<void> {
    if (locked.value || sellerTypes.value.length === 0) return
    // Held in a local so the index picked refers to the same list whose names were shown, even if
    // sellerTypes is replaced while the picker is open.
    const types = sellerTypes.value
    const index = await pickOne(
      types.map((type) => type.name),
      typeIndex.value,
    )
    if (index === null || !types[index]) return
    // Id and name are set together, since both are sent and a mismatched pair would reach the
    // service.
    form.sellerTypeId = types[index].id
    form.sellerTypeName = types[index].name
  }

  async function addLicence(): Promise<void> {
    if (locked.value) return
    const address = await chooseAndUpload()
    // A cancelled choice or a failed upload gives undefined and leaves the list as it was.
    if (address) form.businessLicence.push(address)
  }

  function removeLicence(index: number): void {
    if (!locked.value) form.businessLicence.splice(index, 1)
  }

  function previewLicence(index: number): void {
    void previewImage({ urls: [...form.businessLicence], current: index })
  }

  const submit = guard(async (): Promise<void> => {
    if (locked.value) return
    const missing = firstMissing([
      [form.sellerName, '请填写商户名称'],
      [form.businessCode, '请填写统一社会信用代码'],
      [form.businessLicence, '请上传相关证件'],
    ])
    if (missing) return toast({ title: missing, icon: 'none' })
    // The array goes out as text: two addresses a and b become '["a","b"]'. The form keeps its
    // array, so after a refusal the photos can still be edited.
    const body = { ...form, businessLicence: JSON.stringify(form.businessLicence) }
    showLoading({ title: '加载中...', mask: true })
    try {
      await userBusinessAuth(body)
    } catch {
      return
    }
    hideLoading()
    toast({ title: '提交成功', icon: 'none' })
    setTimeout(toUserPage, SUBMITTED_DELAY)
  })

  return {
    ...verification,
    busy,
    sellerTypes,
    typeIndex,
    chooseSellerType,
    addLicence,
    removeLicence,
    previewLicence,
    submit,
  }
}
