// An outside web page in a frame. Browsers report no load errors for frames, so a page counts as
// failed when the address cannot be reached at all, or when it has not loaded within the time-out.
import { onUnmounted, ref } from 'vue'
import { toast } from '@/platform/feedback'
import { onLoad } from '@/platform/lifecycle'
import { setTitle } from '@/platform/pages'

export const WEB_LOAD_TIMEOUT = 15000
const FAILED = '网络错误，请稍后重试。'
const FAILED_DURATION = 3000

/** Only web addresses are shown; any other scheme (javascript:, data:, file:) is refused. */
export function webAddress(url: string | undefined): string | undefined {
  if (!url) return undefined
  try {
    const parsed = new URL(url, location.href)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

export function useWebPage() {
  const src = ref<string>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let reported = false
  let loaded = false

  function failed(): void {
    clearTimeout(timer)
    if (reported) return
    reported = true
    toast({ title: FAILED, icon: 'none', duration: FAILED_DURATION })
  }

  // A page that cannot be reached fails this request outright; any answer at all is fine here.
  function probe(address: string): void {
    fetch(address, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' }).catch(() => {
      if (!loaded) failed()
    })
  }

  onLoad((query) => {
    setTitle(query.title ?? '')
    clearTimeout(timer)
    reported = false
    loaded = false
    const address = webAddress(query.url)
    src.value = address
    if (!address) {
      failed()
      return
    }
    timer = setTimeout(failed, WEB_LOAD_TIMEOUT)
    probe(address)
  })

  function onFrameLoad(): void {
    if (!src.value) return
    loaded = true
    clearTimeout(timer)
  }

  onUnmounted(() => clearTimeout(timer))

  return { src, onFrameLoad }
}
