// The profile screen's logic: the member shown, the avatar upload after a crop, the nickname
// change and logout.
import { onUnmounted, ref } from 'vue'
import { updateUserAvatar, updateUserInfo, userLogout } from '@/api/user'
import { useMemberRefresh } from '@/composables/account/useMemberRefresh'
import { useBusy } from '@/composables/useBusy'
import { off, on } from '@/platform/events'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { onShow } from '@/platform/lifecycle'
import { pushPage } from '@/platform/pages'
import { getMemberInfo, removeLoginInfo } from '@/utils/auth'
import { toUserLoginPage } from '@/utils/navigate'
import { setUrlParams } from '@/utils/url'

export const AVATAR_CROPPER = 'uAvatarCropper'
const AVATAR_PAGE = '/pages/user/avatar/index'
/** How long the indicator shows after logout before the login screen opens. */
export const LOGOUT_DELAY = 1500

export function useProfile() {
  // Refused: the record stored last is shown instead.
  const { member, refresh } = useMemberRefresh({ onFail: getMemberInfo })

  onShow(() => {
    member.value = getMemberInfo()
    void refresh()
  })

  function changeAvatar(): void {
    pushPage(setUrlParams(AVATAR_PAGE, { destWidth: 300, rectWidth: 200, fileType: 'jpg' }))
  }

  async function onCropped(path: unknown): Promise<void> {
    if (typeof path !== 'string' || !path) return
    showLoading({ title: '加载中...', mask: true })
    try {
      await updateUserAvatar(path)
    } catch {
      hideLoading()
      toast({ title: '修改失败', icon: 'none' })
      return
    } finally {
      URL.revokeObjectURL(path)
    }
    hideLoading()
    toast({ title: '修改成功', icon: 'none' })
    void refresh()
  }
  // From creation until closed: the crop screen this profile opened reports to it alone.
  on(AVATAR_CROPPER, onCropped)
  onUnmounted(() => off(AVATAR_CROPPER, onCropped))

  const nickName = ref('')
  const { busy, guard } = useBusy()

  /** Resolves true once saved; false leaves the dialog open with the text as typed. */
  const saveNickName = guard(async (): Promise<boolean> => {
    showLoading({ title: '加载中...', mask: true })
    try {
      await updateUserInfo({ nickName: nickName.value })
    } catch {
      hideLoading()
      return false
    }
    if (member.value) member.value = { ...member.value, nickName: nickName.value }
    hideLoading()
    toast({ title: '修改成功', icon: 'none' })
    void refresh()
    return true
  })

  function logout(): void {
    // Sent before the login state goes: the call carries the token it ends. A copied token
    // would otherwise stay valid until it expires.
    userLogout().catch(() => undefined)
    removeLoginInfo()
    showLoading({ title: '加载中...', mask: true })
    setTimeout(() => {
      hideLoading()
      toUserLoginPage()
    }, LOGOUT_DELAY)
  }

  return { member, nickName, busy, changeAvatar, saveNickName, logout }
}
