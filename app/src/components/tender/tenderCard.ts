// What both wantbuy cards show of a record.
import type { MaterialLine } from '@vasko/types'

const SHOWN_NAMES = 3

/** The first three material names joined by "、", with "等..." when there are more. */
export function drugNames(
  list: readonly Pick<MaterialLine, 'drugName'>[] | null | undefined,
): string {
  const lines = list ?? []
  const names = lines.slice(0, SHOWN_NAMES).map((line) => line.drugName)
  return names.join('、') + (lines.length > SHOWN_NAMES ? '等...' : '')
}

/** The grey of a card's foot line: its icons are drawn in it as images (see `LineIcon`). */
export const VIEWS_GREY = 'var(--app-text-hint)'

/** The records carry no read count: each card shows a figure from 1 to 10000 of its own. */
export function viewFigure(random: () => number = Math.random): number {
  return Math.min(10000, Math.max(1, Math.ceil(10000 * random())))
}
