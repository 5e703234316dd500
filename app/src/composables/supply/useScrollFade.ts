// How solid a title bar lying over a picture is: clear at the top, solid once the page has
// scrolled `distance` px, or as far as it goes when it is shorter. Watches the scroller of the
// ion-content that holds `anchor`.
import { onMounted, onUnmounted, ref, type Ref } from 'vue'

type ContentElement = HTMLElement & { getScrollElement(): Promise<HTMLElement> }

export function useScrollFade(anchor: Ref<HTMLElement | undefined>, distance = 160) {
  const opacity = ref(0)
  let scroller: HTMLElement | undefined

  function onScroll(): void {
    if (!scroller) return
    const { scrollTop, scrollHeight, clientHeight } = scroller
    const span = Math.min(distance, scrollHeight - clientHeight)
    opacity.value = span > 0 ? Math.min(1, Math.max(0, scrollTop / span)) : 0
  }

  onMounted(async () => {
    const content = anchor.value?.closest('ion-content') as ContentElement | null | undefined
    if (!content?.getScrollElement) return
    scroller = await content.getScrollElement()
    scroller.addEventListener('scroll', onScroll, { passive: true })
    onScroll()
  })
  onUnmounted(() => scroller?.removeEventListener('scroll', onScroll))

  return opacity
}
