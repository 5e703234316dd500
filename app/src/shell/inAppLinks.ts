// A tap on a link to one of the app's own screens (in rich text, say) opens that screen on the
// page stack instead of loading the app again from scratch.
import { pushPage } from '@/platform/pages'

export function openInAppLinks(isScreen: (path: string) => boolean): void {
  document.addEventListener('click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return
    const link = (event.target as Element | null)?.closest?.('a[href]')
    if (!(link instanceof HTMLAnchorElement)) return
    if ((link.target && link.target !== '_self') || link.hasAttribute('download')) return
    const url = new URL(link.href, location.href)
    if (url.origin !== location.origin || !isScreen(url.pathname)) return
    event.preventDefault()
    pushPage(url.pathname + url.search)
  })
}
