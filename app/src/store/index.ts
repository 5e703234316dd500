// The shared in-memory store that carries a form between screens. Pinia keeps the state (and
// shows it in the devtools); on top sits the surface the screens use: actions dispatched and
// mutations committed by their plain names (modules are not namespaced), and the root getters
// `tender` and `supply`, which give each module's live state record.
import { createPinia } from 'pinia'
import type { App } from 'vue'
import {
  supplyActions,
  supplyMutations,
  useSupplyStore,
  type SupplyState,
} from '@/store/modules/supply'
import {
  tenderActions,
  tenderMutations,
  useTenderStore,
  type TenderDraft,
} from '@/store/modules/tender'
import type { ActionContext } from '@/store/types'

type Mutations = typeof tenderMutations & typeof supplyMutations
type Actions = typeof tenderActions & typeof supplyActions
type MutationType = keyof Mutations
type ActionType = keyof Actions
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type PayloadOf<F> = F extends (first: any, payload?: infer P) => void ? P : never

export interface Store {
  commit<K extends MutationType>(type: K, payload?: PayloadOf<Mutations[K]>): void
  dispatch<K extends ActionType>(type: K, payload?: PayloadOf<Actions[K]>): Promise<void>
  readonly getters: { readonly tender: TenderDraft; readonly supply: SupplyState }
}

type Patchable<S> = { $patch(change: (state: S) => void): void }
type MutationTable<S> = Record<string, (state: S, payload?: never) => void>

function createStore(): Store & { install(app: App): void } {
  const pinia = createPinia()
  const tender = () => useTenderStore(pinia)
  const supply = () => useSupplyStore(pinia)

  // Each mutation runs as one Pinia patch on its module's state.
  const mutations = new Map<string, (payload: unknown) => void>()
  function register<S>(use: () => Patchable<S>, table: MutationTable<S>) {
    for (const [type, mutate] of Object.entries(table)) {
      const run = mutate as (state: S, payload?: unknown) => void
      mutations.set(type, (payload) => use().$patch((state) => run(state, payload)))
    }
  }
  register(tender as () => Patchable<TenderDraft>, tenderMutations)
  register(supply as () => Patchable<SupplyState>, supplyMutations)

  const actions = new Map<string, (context: ActionContext, payload: unknown) => void>(
    Object.entries({ ...tenderActions, ...supplyActions }) as [
      string,
      (context: ActionContext, payload: unknown) => void,
    ][],
  )

  function commit(type: string, payload?: unknown): void {
    const mutate = mutations.get(type)
    if (!mutate) throw new Error(`Unknown mutation: ${type}`)
    mutate(payload)
  }

  const context: ActionContext = { commit }

  return {
    commit,
    async dispatch(type: string, payload?: unknown): Promise<void> {
      const act = actions.get(type)
      if (!act) throw new Error(`Unknown action: ${type}`)
      act(context, payload)
    },
    getters: {
      get tender() {
        return tender().$state as TenderDraft
      },
      get supply() {
        return supply().$state as SupplyState
      },
    },
    install(app: App) {
      app.use(pinia)
    },
  }
}

/** The store of this launch; it starts from the modules' initial states and is not persisted. */
export const store = createStore()

export function installStore(app: App): void {
  store.install(app)
}

export function useStore(): Store {
  return store
}

export type { SupplyState, TenderDraft }
