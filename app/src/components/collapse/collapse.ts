import type { InjectionKey } from 'vue'

export interface CollapseRegistry {
  /** An item joins the list; `open` says whether it starts open. */
  register(name: string, open: boolean): void
  unregister(name: string): void
}

export const COLLAPSE_KEY: InjectionKey<CollapseRegistry> = Symbol('collapse')
