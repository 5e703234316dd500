// Phone calls. A browser has no dialler of its own: a tel: address hands the number to the
// phone's, after the user has confirmed the number, as the native call sheet would ask.
import { confirm, toast } from '@/platform/feedback'

// What a dialler accepts; anything else (letters, markup, a second address) is dropped.
const DIALLABLE = /[^0-9+*#,;]/g

/** The number as it is dialled: digits and the dialler's own signs only. */
export function diallable(phoneNumber: unknown): string {
  return String(phoneNumber ?? '').replace(DIALLABLE, '')
}

/** Asks the user to call `phoneNumber` and, on "呼叫", opens the phone's dialler with it. */
export async function makePhoneCall(phoneNumber: unknown): Promise<boolean> {
  const number = diallable(phoneNumber)
  if (!number) {
    toast({ title: '暂无联系电话', icon: 'none' })
    return false
  }
  const call = await confirm({ title: '拨打电话', content: number, confirmText: '呼叫' })
  if (!call) return false
  const link = document.createElement('a')
  link.href = `tel:${number}`
  link.click()
  return true
}
