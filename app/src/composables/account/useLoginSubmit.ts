// The end of a login or a registration: the login state is stored and the user tab shown.
import type { Envelope, LoginAnswer } from '@vasko/types'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { setLoginInfo } from '@/utils/auth'
import { toUserPage } from '@/utils/navigate'

export async function submitLogin(
  call: () => Promise<Envelope<LoginAnswer>>,
  done: string,
): Promise<void> {
  showLoading({ title: '加载中', mask: true })
  let answer: Envelope<LoginAnswer>
  try {
    answer = await call()
  } catch {
    // Refused: the request layer has told the reason; the form stays as typed.
    return
  }
  hideLoading()
  toast({ title: done, icon: 'none' })
  setLoginInfo(answer.data)
  toUserPage()
}
