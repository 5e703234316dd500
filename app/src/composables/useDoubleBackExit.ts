// The back key on a screen that has nowhere to go back to: the first press warns, a second one
// within two seconds leaves the app.
import { onUnmounted } from 'vue'
import { toast } from '@/platform/feedback'
import { onBackPress } from '@/platform/lifecycle'
import { quitApp } from '@/platform/pages'

export const EXIT_WINDOW = 2000

export function useDoubleBackExit(): void {
  let armed = false
  let timer: ReturnType<typeof setTimeout> | undefined
  onBackPress(() => {
    if (armed) {
      quitApp()
      return true
    }
    toast({ title: '再按一次退出应用', icon: 'none' })
    armed = true
    timer = setTimeout(() => (armed = false), EXIT_WINDOW)
    return true
  })
  onUnmounted(() => clearTimeout(timer))
}
