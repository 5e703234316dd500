// The real-name verification screen's logic.
import type { RealNameAuthBody, RealNameAuthRecord } from '@vasko/types'
import { getRealNameAuthInfo, realNameAuth } from '@/api/user'
import { firstMissing } from '@/components/account/verification/status'
import { chooseAndUpload } from '@/composables/account/useImageUpload'
import { useVerification } from '@/composables/account/useVerification'
import { useBusy } from '@/composables/useBusy'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { previewImage } from '@/platform/images'
import { toUserPage } from '@/utils/navigate'

/**
 * The values are the form's own field names, so `form[side]` reaches the photo directly.
 */
export type IdCardSide = 'idCardFront' | 'idCardBack'

/**
 * Absent fields become '' so the inputs and the checks in submit meet text. The record's status
 * and remark are left out and thus are not sent.
 */
const toForm = (r: Partial<RealNameAuthRecord>): RealNameAuthBody => ({
  realName: r.realName ?? '',
  idCardNo: r.idCardNo ?? '',
  idCardFront: r.idCardFront ?? '',
  idCardBack: r.idCardBack ?? '',
  signLogo: r.signLogo ?? '',
})

export function useRealNameAuth() {
  const verification = useVerification({ load: getRealNameAuthInfo, toForm })
  const { form, locked } = verification
  const { busy, guard } = useBusy()

  async function choosePhoto(side: IdCardSide): Promise<void> {
    // A filled side is not replaced: clearPhoto has to empty it first.
    if (locked.value || form[side]) return
    const address = await chooseAndUpload()
    if (address) form[side] = address
  }

  function previewPhoto(side: IdCardSide): void {
    if (form[side]) void previewImage({ urls: [form[side]] })
  }

  function clearPhoto(side: IdCardSide): void {
    if (!locked.value) form[side] = ''
  }

  // The signature is kept as the data URL itself, without the upload that the photos go through,
  // and submit sends it that way.
  function setSignature(dataUrl: string): void {
    form.signLogo = dataUrl
  }

  const submit = guard(async (): Promise<void> => {
    if (locked.value) return
    const missing = firstMissing([
      [form.realName, '请填写真实姓名'],
      [form.idCardNo, '请填写身份证号'],
      [form.signLogo, '请上传手写签名'],
      [form.idCardFront, '请上传身份证正面'],
      [form.idCardBack, '请上传身份证反面'],
    ])
    if (missing) return toast({ title: missing, icon: 'none' })
    showLoading({ title: '加载中...', mask: true })
    try {
      // A spread copy goes out: the call gets a plain object with the five fields of toForm, not
      // the reactive form.
      await realNameAuth({ ...form })
    } catch {
      // Refused: the reason is shown and the form stays as typed.
      return
    }
    hideLoading()
    toast({ title: '提交成功', icon: 'none' })
    // Runs straight after the toast call, with no timer between them as the enterprise screen has.
    toUserPage()
  })

  return {
    ...verification,
    busy,
    choosePhoto,
    previewPhoto,
    clearPhoto,
    setSignature,
    submit,
  }
}
