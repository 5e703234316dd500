// A transparent screen is drawn over the one below, so that one has to stay in view: Ionic hides
// every page but the top one once a transition ends.
import { onPageChange } from '@/platform/pages'

const BENEATH = 'ion-page-beneath'

function rootPages(): Element[] {
  return [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page')]
}

export function keepPagesBeneathVisible(): void {
  onPageChange((to) => {
    // Runs before the new screen's view exists: the top page in view now is the one it covers.
    const pages = rootPages()
    pages.forEach((page) => page.classList.remove(BENEATH))
    if (!to.meta.transparent) return
    const shown = pages.filter((page) => !page.classList.contains('ion-page-hidden'))
    shown[shown.length - 1]?.classList.add(BENEATH)
  })
}
