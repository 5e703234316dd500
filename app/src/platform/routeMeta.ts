// What the platform reads from a screen's route: the router table fills it in, the page layer,
// the back key and the shell act on it.
import 'vue-router'

/** How a screen comes in when pushed; the platform's default slide when absent. */
export type ScreenTransition = 'fade' | 'slide-up'

declare module 'vue-router' {
  interface RouteMeta {
    /** Text of the system title bar; absent when the screen has none or draws its own. */
    title?: string
    /** One of the four tab screens: opened by a tab switch, a back press leaves the app. */
    tab?: boolean
    transition?: ScreenTransition
    /** Drawn over the screen below, which stays in view. */
    transparent?: boolean
    /** False where the edge swipe must not close the screen. */
    swipeBack?: boolean
    /**
     * The end of a flow (the screens under it are spent): every way back, the browser's own
     * included, leads to the home tab.
     */
    flowEnd?: boolean
    /** A dark top under the status bar, whose text is then light. */
    lightStatusBar?: boolean
  }
}
