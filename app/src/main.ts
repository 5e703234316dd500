import { createApp } from 'vue'
import { IonicVue, useIonRouter } from '@ionic/vue'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@/theme/variables.css'
import '@/theme/feedback.css'
import '@/theme/targets.css'
import '@/theme/focus.css'
import App from '@/App.vue'
import { loadRecommendations } from '@/components/home/recommendations'
import { prefetchHome } from '@/composables/home/homePrefetch'
import { preloadFeedback } from '@/platform/feedback'
import { bindNavigation } from '@/platform/pages'
import { createAppRouter } from '@/router'
import { HOME_LAUNCH_PATHS, HOME_PAGE } from '@/router/addresses'
import { isScreenAddress } from '@/router/screens'
import { openInAppLinks } from '@/shell/inAppLinks'
import { shellKit } from '@/shell/kit'
import { LATER_STYLES, stylesReady } from '@/shell/styles'
import { controlSwipeBack } from '@/shell/swipeBack'
import { nativeShellReady, prepareNativeShell } from '@/shell/nativeShell'
import { watchNetwork } from '@/shell/networkWatcher'
import { keepPagesBeneathVisible } from '@/shell/transparentScreens'
import { installFilters } from '@/utils/filters'
import { whenIdle, whenLoaded } from '@/utils/idle'
import { installStore } from '@/store'

const app = createApp(App)
// In a native shell, the phone's kept storage first (the login among it); null in a browser.
const storageReady = prepareNativeShell()
// 1. view filters
installFilters(app)
// 2. the shared store
installStore(app)
// A launch onto the home tab asks for its first answers now, with the login the store has
// restored, and for the code of the cards they fill.
const homeLaunch = HOME_LAUNCH_PATHS.includes(location.pathname)
if (homeLaunch) {
  if (storageReady) void storageReady.then(prefetchHome)
  else prefetchHome()
  void loadRecommendations().catch(() => undefined)
}
// 3. plug-ins: the UI kit, then ours ($noNetwork, deep copy, route back)
app.use(IonicVue, { hardwareBackButton: true }).use(shellKit)

// 4. mount: the router opens the entry screen, the home tab
const router = createAppRouter()
app.use(router)
bindNavigation({ router, ionRouter: app.runWithContext(useIonRouter), home: HOME_PAGE })
keepPagesBeneathVisible()
controlSwipeBack()
openInAppLinks(isScreenAddress)
// The turn after the app's code has run: mounting in the same long task would keep the
// launch view on screen, and any input waiting, until the whole first screen is built.
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0))
// The cards' sheets, linked for the home's code, serve other screens' lists too: a launch onto
// another screen switches them on with the rest.
const styles = homeLaunch
  ? stylesReady()
  : Promise.all([stylesReady(), stylesReady(document, LATER_STYLES)])
void Promise.all([router.isReady(), styles, nextTurn(), storageReady]).then(() => {
  app.mount('#app')
  nativeShellReady(router)
  // 5. the network watcher, for the life of the app, once the first screen is drawn
  void whenIdle().then(watchNetwork)
  void whenIdle().then(preloadFeedback)
  // The service worker only once the page has loaded and gone quiet: its precaching must not
  // share the line with what the first screen needs.
  void whenLoaded()
    .then(whenIdle)
    .then(() => import('@/shell/newBuilds'))
    .then(({ watchForNewBuilds }) => watchForNewBuilds())
})
