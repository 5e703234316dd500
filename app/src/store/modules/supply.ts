// The material chosen in the medicine picker, carried back to the supply release form.
import { defineStore } from 'pinia'
import { mergeInto } from '@/store/merge'
import type { ActionContext } from '@/store/types'

export interface SupplyState {
  relationDrugId: string
  relationDrugName: string
  [key: string]: unknown
}

export function initialSupplyState(): SupplyState {
  return { relationDrugId: '', relationDrugName: '' }
}

export const supplyMutations = {
  SET_SUPPLY_INFO(state: SupplyState, payload?: Partial<SupplyState>): void {
    mergeInto(state, payload)
  },
  CLEAR_SUPPLY_INFO(state: SupplyState): void {
    // drugPlace is not in the state at launch; clearing adds it as ""
    Object.assign(state, { relationDrugId: '', relationDrugName: '', drugPlace: '' })
  },
}

export const supplyActions = {
  setSupplyInfo({ commit }: ActionContext, payload?: Partial<SupplyState>): void {
    commit('SET_SUPPLY_INFO', payload)
  },
  clearSupplyInfo({ commit }: ActionContext): void {
    commit('CLEAR_SUPPLY_INFO')
  },
}

export const useSupplyStore = defineStore('supply', { state: initialSupplyState })
