// The page stack: push, replace, tab switch, back, titles and quitting. Screens reach it only
// through these functions (and the navigation helpers built on them).
//
// Ionic keeps one live view per screen route and unmounts a view only when a single back step
// leaves it, so every multi-screen move is done as single steps, one after the other. All moves
// run in one queue, so a move asked for while another runs starts where that one ends.
import { computed, reactive, type ComputedRef } from 'vue'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import type { UseIonRouterResult } from '@ionic/vue'
import { Capacitor } from '@capacitor/core'
import { createPageStack, planBack, planSwitchTab, type NavigationPlan } from '@/platform/pageStack'
import { transitionFor, transitionsDone } from '@/platform/transitions'
import '@/platform/routeMeta'

export interface NavigationBinding {
  router: Router
  ionRouter: UseIonRouterResult
  /** The home tab: where back leads from a screen the app was opened on. */
  home: string
}

type PageListener = (route: RouteLocationNormalizedLoaded) => void

// A navigation that never reports back (a failed screen chunk) must not stall the queue.
const SETTLE_TIMEOUT = 3000

let nav: NavigationBinding | undefined
let stack = createPageStack()
let queue: Promise<void> = Promise.resolve()
let navigations = 0
// True while the queue's own move is under way: a history step then is ours, not the user's.
let moving = false
let appName = ''
const waiters = new Set<() => void>()
const listeners = new Set<PageListener>()
// Titles set at run time, by screen path; a screen opened anew starts from its table title.
const titles = reactive(new Map<string, string>())

function bound(): NavigationBinding {
  if (!nav) throw new Error('navigation used before the router was bound')
  return nav
}

/**
 * Connects the page layer to the app's router; called once, before the first screen shows.
 * Returns the function that disconnects it.
 */
export function bindNavigation(binding: NavigationBinding): () => void {
  nav = binding
  const pages = createPageStack()
  stack = pages
  appName = document.title
  const { router } = binding
  // The first screen opening is the first move; the rest wait for it.
  queue = router.isReady().then(
    () => undefined,
    () => undefined,
  )
  let traversing = false
  let lastPosition = Number(router.options.history.state?.position) || 0
  const stopListening = router.options.history.listen(() => {
    traversing = true
  })
  const stopTracking = router.afterEach((to, from, failure) => {
    if (!failure) {
      const position = Number(router.options.history.state.position) || 0
      // The browser's own back out of a flow's end lands in the spent flow: go on to the home
      // tab from there, as every other way back from that screen does.
      if (traversing && !moving && from.meta.flowEnd && position < lastPosition) {
        switchTab(binding.home)
      }
      lastPosition = position
      if (!traversing) titles.delete(to.path)
      pages.record(position, { path: to.path, tab: !!to.meta.tab }, traversing)
      navigations++
      document.title = titles.get(to.path) || to.meta.title || appName
      listeners.forEach((listener) => listener(to))
    }
    traversing = false
    settle()
  })
  const stopErrors = router.onError(() => settle())
  return () => {
    stopListening()
    stopTracking()
    stopErrors()
    if (nav === binding) nav = undefined
  }
}

function settle(): void {
  ;[...waiters].forEach((done) => done())
}

function nextNavigation(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      waiters.delete(done)
      resolve()
    }
    const timer = setTimeout(done, SETTLE_TIMEOUT)
    waiters.add(done)
  })
}

/** Starts a navigation; resolves once the router and the screen transitions are done with it. */
async function navigate(start: () => unknown): Promise<void> {
  const landed = nextNavigation()
  moving = true
  try {
    start()
    await landed
  } finally {
    moving = false
  }
  await transitionsDone()
}

function enqueue(move: () => Promise<void>): void {
  queue = queue.then(move).catch(() => undefined)
}

async function follow(plan: NavigationPlan): Promise<void> {
  const { router, ionRouter } = bound()
  for (let i = 0; i < plan.steps; i++) await navigate(() => router.back())
  if (plan.replaceWith) {
    const address = plan.replaceWith
    await navigate(() => router.replace(address))
  }
  if (plan.tab) {
    const address = plan.tab
    await navigate(() => ionRouter.navigate(address, 'none', 'push'))
  }
}

const isTab = (address: string) => !!bound().router.resolve(address).meta.tab

/** Opens the screen at `address` on top of the current one. */
export function pushPage(address: string): void {
  if (isTab(address)) return switchTab(address)
  const { ionRouter, router } = bound()
  const animation = transitionFor(router.resolve(address).meta.transition)
  enqueue(() => navigate(() => ionRouter.navigate(address, 'forward', 'push', animation)))
}

/** Puts the screen at `address` in the current screen's place. */
export function replacePage(address: string): void {
  if (isTab(address)) return switchTab(address)
  const { ionRouter, router } = bound()
  const animation = transitionFor(router.resolve(address).meta.transition)
  enqueue(() =>
    navigate(() =>
      // The tabs stay alive for the whole launch: over a tab, a replace opens on top instead.
      ionRouter.navigate(
        address,
        'forward',
        router.currentRoute.value.meta.tab ? 'push' : 'replace',
        animation,
      ),
    ),
  )
}

/** Closes every screen above the tabs and shows the tab at `address`. */
export function switchTab(address: string): void {
  const path = bound().router.resolve(address).path
  enqueue(() => follow(planSwitchTab(stack, path)))
}

/** Closes `delta` screens; never goes below the tabs. */
export function goBack(delta = 1): void {
  const steps = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
  const { home } = bound()
  enqueue(() => follow(planBack(stack, steps, home)))
}

/** Leaves the app on a phone; a browser tab cannot be closed by its page, so nothing happens. */
export function quitApp(): void {
  if (!Capacitor.isNativePlatform()) return
  void import('@capacitor/app').then(({ App }) => App.exitApp())
}

/** Sets the current screen's title bar text (and the document title). */
export function setTitle(text: string): void {
  const path = bound().router.currentRoute.value.path
  titles.set(path, text)
  document.title = text || appName
}

/** The title bar text of the screen at `path`: the one set at run time, else the table's. */
export function screenTitle(path: string): ComputedRef<string> {
  return computed(() => titles.get(path) ?? bound().router.resolve(path).meta.title ?? '')
}

/** The address of the screen on top, with its query. */
export function currentAddress(): string {
  return currentRoute().fullPath
}

export function currentRoute(): RouteLocationNormalizedLoaded {
  return bound().router.currentRoute.value
}

/** Resolves once every move asked for so far has finished. */
export function navigationSettled(): Promise<void> {
  return queue
}

/** Counts finished navigations: tells one showing of a screen from the next. */
export function navigationCount(): number {
  return navigations
}

/** Calls `listener` after every finished navigation; returns the function that stops it. */
export function onPageChange(listener: PageListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
