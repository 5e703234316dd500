// List, date and region pickers as bottom sheets: every screen picks through these.
import { modalController, type ModalOptions } from '@ionic/vue'
import type { Component } from 'vue'
import { SHEET_MODAL_OPTIONS } from '@/components/sheet/animation'
import {
  loadRegionTable,
  normalisePositions,
  type RegionEntry,
  type RegionResult,
} from '@/components/region/regions'

/** Opens `component` in a bottom sheet; it reports through a `done` event. Null when dismissed. */
async function presentSheet<T>(
  component: Component,
  props: Record<string, unknown>,
): Promise<T | null> {
  let settle!: (value: T | null) => void
  const result = new Promise<T | null>((resolve) => (settle = resolve))
  const modal = await modalController.create({
    ...SHEET_MODAL_OPTIONS,
    // Ionic's typing knows only elements and tags; its Vue delegate mounts Vue components.
    component: component as ModalOptions['component'],
    componentProps: {
      ...props,
      onDone: (value: T | null) => {
        settle(value)
        void modal.dismiss()
      },
    },
  })
  // The mask and the back key close the sheet without a choice.
  void modal.onDidDismiss().then(() => settle(null))
  await modal.present()
  return result
}

/** One wheel over `range`, starting at `index`; the chosen index on "确定", else null. */
export async function pickOne(range: readonly string[], index = 0): Promise<number | null> {
  const { default: OptionSheet } = await import('@/components/sheet/OptionSheet.vue')
  const start = Number.isInteger(index) && index >= 0 && index < range.length ? index : 0
  return presentSheet<number>(OptionSheet, { range: [...range], index: start })
}

export interface PickDateOptions {
  /** Earliest date, "YYYY-MM-DD"; none when absent. */
  start?: string
  /** Latest date, "YYYY-MM-DD". */
  end: string
  /** Date shown first, "YYYY-MM-DD"; today when absent. */
  value?: string
}

/** A date wheel; the date as "YYYY-MM-DD" on "确定", else null. */
export async function pickDate(options: PickDateOptions): Promise<string | null> {
  const { default: DateSheet } = await import('@/components/sheet/DateSheet.vue')
  return presentSheet<string>(DateSheet, { ...options })
}

export interface PickRegionOptions {
  /** Province, city and district positions to start at; the first entries when empty. */
  positions?: readonly number[]
}

/** Three linked wheels of provinces, cities and districts; the result on "确定", else null. */
export async function pickRegion(options: PickRegionOptions = {}): Promise<RegionResult | null> {
  const [{ default: RegionSheet }, regions] = await Promise.all([
    import('@/components/region/RegionSheet.vue'),
    loadRegionTable(),
  ])
  const positions = normalisePositions(regions, options.positions)
  return presentSheet<RegionResult>(RegionSheet, { regions, positions })
}

/** One wheel of the provinces; the chosen province on "确定", else null. */
export async function pickProvince(): Promise<RegionEntry | null> {
  const regions = await loadRegionTable()
  const index = await pickOne(regions.provinces.map((entry) => entry.label))
  return index === null ? null : (regions.provinces[index] ?? null)
}
