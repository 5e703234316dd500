// The lifecycle handlers of each live screen. A screen is the component an IonRouterOutlet
// renders; handlers registered anywhere inside it (its overlay, its composables) belong to it.
import { getCurrentInstance, onUnmounted, type ComponentInternalInstance } from 'vue'
import { onIonViewWillEnter } from '@ionic/vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { currentRoute, navigationCount, onPageChange } from '@/platform/pages'

/** The decoded query of a screen's address; a key without a value holds "". */
export type PageQuery = Record<string, string>

export interface ScreenHooks {
  /** The screen's address without its query. */
  readonly path: string
  readonly load: Set<(query: PageQuery) => void>
  readonly show: Set<() => void>
  readonly pullDown: Set<() => void>
  readonly reachBottom: Set<() => void>
  readonly backPress: Set<() => boolean>
}

interface LiveScreen extends ScreenHooks {
  loadedFrom: string
  shownAt: number
}

const byInstance = new WeakMap<ComponentInternalInstance, LiveScreen>()
const byPath = new Map<string, LiveScreen>()

export function queryOf(route: RouteLocationNormalizedLoaded): PageQuery {
  const entries = Object.entries(route.query).map(([key, value]) => {
    const last = Array.isArray(value) ? value[value.length - 1] : value
    return [key, last ?? ''] as const
  })
  return Object.fromEntries(entries)
}

const isOutlet = (instance: ComponentInternalInstance | null) =>
  (instance?.type as { name?: string } | undefined)?.name === 'IonRouterOutlet'

/** The component an outlet renders that `instance` is part of, if any. */
function screenOf(instance: ComponentInternalInstance): ComponentInternalInstance | undefined {
  let node = instance
  while (node.parent && !isOutlet(node.parent)) node = node.parent
  return node.parent ? node : undefined
}

function rootOf(instance: ComponentInternalInstance): ComponentInternalInstance {
  let node = instance
  while (node.parent) node = node.parent
  return node
}

/**
 * The hooks of the screen the calling component belongs to; call during setup. A component
 * outside any outlet (a dialog's content, say) belongs to the screen on top.
 */
export function useScreenHooks(): ScreenHooks {
  const instance = getCurrentInstance()
  if (!instance) throw new Error('screen hooks belong in a component setup')
  const screen = screenOf(instance)
  if (screen) return byInstance.get(screen) ?? attach(screen)
  return byPath.get(currentRoute().path) ?? attach(rootOf(instance))
}

// "/a?" and "/a" are one address: a push keeps the empty query, the way back drops it.
const addressKey = (fullPath: string) => fullPath.replace(/\?(?=#|$)/, '')

function attach(screen: ComponentInternalInstance): LiveScreen {
  const route = currentRoute()
  // The outlet keys each view by its path, whatever route is current by now.
  const path =
    isOutlet(screen.parent) && screen.vnode.key != null ? String(screen.vnode.key) : route.path
  const live: LiveScreen = {
    path,
    load: new Set(),
    show: new Set(),
    pullDown: new Set(),
    reachBottom: new Set(),
    backPress: new Set(),
    loadedFrom: addressKey(route.fullPath),
    shownAt: -1,
  }
  byInstance.set(screen, live)
  byPath.set(path, live)
  onIonViewWillEnter(() => fireShow(live), screen)
  // Ionic keeps one view per screen path: the same screen opened with another query keeps its
  // view, so it is loaded and shown again with the new query.
  const stop = onPageChange((to) => {
    if (to.path !== path || addressKey(to.fullPath) === live.loadedFrom) return
    live.loadedFrom = addressKey(to.fullPath)
    const query = queryOf(to)
    live.load.forEach((handler) => handler(query))
    fireShow(live)
  })
  onUnmounted(() => {
    stop()
    if (byPath.get(path) === live) byPath.delete(path)
  }, screen)
  return live
}

function fireShow(live: LiveScreen): void {
  // Ionic and the tab bar may both report one showing; it counts once.
  const count = navigationCount()
  if (live.shownAt === count) return
  live.shownAt = count
  live.show.forEach((handler) => handler())
}

/** Reports a showing of the live screen at `path` that Ionic does not see itself. */
export function showScreen(path: string): void {
  const live = byPath.get(path)
  if (live) fireShow(live)
}

export function screenAt(path: string): ScreenHooks | undefined {
  return byPath.get(path)
}
