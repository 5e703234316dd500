// The wantbuy draft, carried between the release form, the material search and the deposit
// screen.
import type { MaterialLine } from '@vasko/types'
import { defineStore } from 'pinia'
import { mergeInto } from '@/store/merge'
import type { ActionContext } from '@/store/types'

export interface TenderDraft {
  /**
   * Material lines keyed by `drugId`, so a medicine is in the draft once. Whole-number ids list
   * first in ascending order, then the others in order of adding (a plain object's key order).
   */
  drugList: Record<string, MaterialLine>
  title: string
  address: string
  /** Delivery region code; "00" is an open delivery place. */
  tradePlace: string
  tradePlaceName: string
  sellerCertificate: string[]
  /** Form controls write numbers as text; the model converts them when the body is built. */
  drugPackage: number | string
  drugQuality: string
  drugStandard: string
  isSendSample: number | string
  payMethod: string
  receipt: string
  /** "YYYY-MM-DD", or "" for no end. */
  endTenderTime: string
  instalmentNumber: number | string
  connectName: string
  connectTelephone: string
  [key: string]: unknown
}

/** What the draft is once a wantbuy has been created; the first draft of a launch differs. */
export function clearedTenderDraft(): TenderDraft {
  return {
    drugList: {},
    title: '',
    address: '',
    tradePlace: '',
    tradePlaceName: '',
    sellerCertificate: [],
    drugPackage: 0,
    drugQuality: 'GMP',
    drugStandard: 'UNSET',
    isSendSample: 0,
    payMethod: 'G-FIRST',
    receipt: 'RECEIPT',
    endTenderTime: '',
    instalmentNumber: 0,
    connectName: '',
    connectTelephone: '',
  }
}

/** The draft at launch: an open delivery place ("不限") and no receipt. */
export function initialTenderDraft(): TenderDraft {
  return {
    ...clearedTenderDraft(),
    tradePlace: '00',
    tradePlaceName: '不限',
    receipt: 'NO-RECEIPT',
  }
}

export const tenderMutations = {
  SET_TENDER_INFO(state: TenderDraft, payload?: Partial<TenderDraft>): void {
    mergeInto(state, payload)
  },
  CLEAR_TENDER_INFO(state: TenderDraft): void {
    // fields added by a merge stay; only the draft's own fields are reset
    Object.assign(state, clearedTenderDraft())
  },
}

export const tenderActions = {
  setTenderInfo({ commit }: ActionContext, payload?: Partial<TenderDraft>): void {
    commit('SET_TENDER_INFO', payload)
  },
  clearTenderInfo({ commit }: ActionContext): void {
    commit('CLEAR_TENDER_INFO')
  },
}

export const useTenderStore = defineStore('tender', { state: initialTenderDraft })
