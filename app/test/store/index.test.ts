/*
 * Checks the shared store: the tender draft, the supply choice and the surface through which
 * components use them. Changes go in through `commit` or `dispatch` and are read back through
 * `getters`. A fresh store is loaded for each case, so a draft filled in one does not reach the
 * next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import type * as StoreModule from '@/store'
import { clearedTenderDraft } from '@/store/modules/tender'

// The store is created once per launch; load it afresh for every case.
let store: typeof StoreModule.store
let installStore: typeof StoreModule.installStore
let useStore: typeof StoreModule.useStore
beforeEach(async () => {
  // The registry must be reset before the import, or the cached module would return the same
  // store. The outer parentheses make this an assignment to the variables above; a bare `{` would
  // open a block.
  vi.resetModules()
  ;({ store, installStore, useStore } = await import('@/store'))
})

describe('store tender', () => {
  it('starts with an open delivery place and no receipt', () => {
    // Spreading copies the live record into a plain object for the comparison.
    expect({ ...store.getters.tender }).toEqual({
      drugList: {},
      title: '',
      address: '',
      tradePlace: '00',
      tradePlaceName: '不限',
      sellerCertificate: [],
      drugPackage: 0,
      drugQuality: 'GMP',
      drugStandard: 'UNSET',
      isSendSample: 0,
      payMethod: 'G-FIRST',
      receipt: 'NO-RECEIPT',
      endTenderTime: '',
      instalmentNumber: 0,
      connectName: '',
      connectTelephone: '',
    })
  })

  it('merges a partial record, replacing and adding keys, and leaves the rest', async () => {
    const drugList = { 12: { drugId: 12, drugName: '黄芪' } }
    // `isInstalment` is not among the starting keys, so this shows that a merge can add one.
    await store.dispatch('setTenderInfo', { title: '求购黄芪', drugList, isInstalment: 1 })
    const draft = store.getters.tender
    expect(draft.title).toBe('求购黄芪')
    expect(draft.drugList).toEqual(drugList)
    expect(draft.isInstalment).toBe(1)
    expect(draft.receipt).toBe('NO-RECEIPT')
  })

  it('gives the live record, not a copy', () => {
    const draft = store.getters.tender
    store.commit('SET_TENDER_INFO', { address: '安国市' })
    expect(draft.address).toBe('安国市')
    // The object is changed in place, so a reference taken earlier stays current; replacing it
    // would strand that reference.
    expect(store.getters.tender).toBe(draft)
  })

  it('clears to the after-publication values, unlike the launch ones', async () => {
    await store.dispatch('setTenderInfo', {
      title: 't',
      tradePlace: '130000',
      drugList: { 1: { drugId: 1, drugName: '甘草' } },
      sellerCertificate: ['a.jpg'],
      extra: 'kept',
    })
    // Clearing merges a fixed set of values over the draft, so `extra`, which is not in that set,
    // survives. The receipt becomes `RECEIPT`, though it starts as `NO-RECEIPT`.
    await store.dispatch('clearTenderInfo')
    const draft = store.getters.tender
    expect(draft.receipt).toBe('RECEIPT')
    expect(draft.tradePlace).toBe('')
    expect(draft.tradePlaceName).toBe('')
    expect(draft.drugList).toEqual({})
    expect(draft.sellerCertificate).toEqual([])
    expect(draft.extra).toBe('kept')
  })

  it('hands out fresh empty collections on every clear', async () => {
    await store.dispatch('clearTenderInfo')
    // Writes straight into the cleared map. If clearing reused one shared object, this entry would
    // show up again after the next clear.
    store.getters.tender.drugList['3'] = { drugId: 3, drugName: '当归' }
    await store.dispatch('clearTenderInfo')
    expect(store.getters.tender.drugList).toEqual({})
    expect(clearedTenderDraft().drugList).toEqual({})
  })

  it('keeps the map order: whole-number ids ascending, then others by adding', () => {
    store.commit('SET_TENDER_INFO', {
      drugList: {
        b7: { drugId: 'b7', drugName: 'x' },
        20: { drugId: 20, drugName: 'y' },
        3: { drugId: 3, drugName: 'z' },
      },
    })
    // JavaScript lists whole-number keys first, in ascending order, so 3 precedes 20 although it
    // was added later, and `b7` comes last although it was added first.
    expect(Object.keys(store.getters.tender.drugList)).toEqual(['3', '20', 'b7'])
  })

  it('ignores a payload that is not a record and a "__proto__" key', () => {
    store.commit('SET_TENDER_INFO', null as never)
    // `JSON.parse` makes `__proto__` an ordinary own key, whereas in an object literal it would
    // set the prototype. The `title` beside it must still be merged.
    store.commit('SET_TENDER_INFO', JSON.parse('{"__proto__": {"polluted": 1}, "title": "t"}'))
    const draft = store.getters.tender
    expect(draft.title).toBe('t')
    // Reading the property also searches the prototype chain, so a replaced prototype would be
    // caught here.
    expect((draft as Record<string, unknown>).polluted).toBeUndefined()
  })
})

describe('store supply', () => {
  it('merges the chosen material and clears it, adding drugPlace', async () => {
    await store.dispatch('setSupplyInfo', { relationDrugId: '42', relationDrugName: '党参' })
    expect({ ...store.getters.supply }).toEqual({ relationDrugId: '42', relationDrugName: '党参' })
    // A second merge adds to the record, and this key then outlives the clear below, which empties
    // only its own three fields.
    store.commit('SET_SUPPLY_INFO', { drugSpecs: '统货' })
    expect(store.getters.supply.drugSpecs).toBe('统货')

    await store.dispatch('clearSupplyInfo')
    expect({ ...store.getters.supply }).toEqual({
      relationDrugId: '',
      relationDrugName: '',
      drugSpecs: '统货',
      drugPlace: '',
    })
  })
})

describe('store surface', () => {
  it('refuses names it does not know', async () => {
    // `commit` throws at once, while `dispatch` gives a rejected promise, so the two need
    // different checks.
    expect(() => store.commit('NOPE' as never)).toThrow('Unknown mutation: NOPE')
    await expect(store.dispatch('nope' as never)).rejects.toThrow('Unknown action: nope')
  })

  it('re-renders a component that reads a getter when an action changes it', async () => {
    const View = defineComponent({
      setup() {
        const shared = useStore()
        // The getter is read inside the render function, so Vue tracks it; read once in `setup`,
        // the text would stay as it was.
        return () => h('span', shared.getters.supply.relationDrugName)
      },
    })
    const root = document.createElement('div')
    const app = createApp(View)
    // Must come before mounting, because `setup` calls `useStore` while the component is being
    // created.
    installStore(app)
    app.mount(root)
    await store.dispatch('setSupplyInfo', { relationDrugName: '白术' })
    // Vue batches renders, so the new text is in the document only after the next tick.
    await nextTick()
    expect(root.textContent).toBe('白术')
    app.unmount()
  })
})
