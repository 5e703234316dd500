/** What an action receives: it changes state only by committing mutations. */
export interface ActionContext {
  commit(type: string, payload?: unknown): void
}
