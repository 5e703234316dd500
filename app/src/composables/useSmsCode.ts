// Sending an SMS code from the login and registration screens, with the button's countdown.
import type { Envelope } from '@vasko/types'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { useCountdown } from '@/composables/useCountdown'
import { isMobile } from '@/utils/numberText'

export function useSmsCode(send: (telephone: string) => Promise<Envelope<number>>) {
  const countdown = useCountdown()

  async function sendCode(telephone: string | undefined): Promise<void> {
    if (!countdown.canSend.value) return
    if (!isMobile(telephone ?? '')) {
      toast({ title: '手机号格式错误', icon: 'none' })
      return
    }
    showLoading({ title: '加载中', mask: true })
    try {
      const { data } = await send(telephone!)
      countdown.start(Number(data))
      hideLoading()
    } catch {
      // The request layer has hidden the indicator and told the reason.
    }
  }

  return { ...countdown, sendCode }
}
