// The Android and iOS shells' own frame: the launch image and the status bar.
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import type { Router } from 'vue-router'

/** The status bar's text follows the screen: light over the screens with a dark top. */
export function followStatusBar(router: Router): void {
  const apply = (light: boolean) =>
    // Style.Dark is the plugin's name for light text (for dark backgrounds).
    StatusBar.setStyle({ style: light ? Style.Dark : Style.Light }).catch(() => undefined)
  router.afterEach((to) => void apply(to.meta.lightStatusBar === true))
  void apply(router.currentRoute.value.meta.lightStatusBar === true)
}

/** The launch image, kept up by the shell until the first screen has drawn. */
export function hideSplash(): Promise<void> {
  return SplashScreen.hide({ fadeOutDuration: 200 }).catch(() => undefined)
}
