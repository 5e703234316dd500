// Market prices as the screens show them: fen per kilogram as yuan, and a move with its sign.
import type { PriceChange } from '@vasko/types'

/** Fen per kilogram as yuan with two decimals: 3050 → "30.50". */
export function yuanText(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** "￥30.50/公斤". */
export function perKilogram(fen: number): string {
  return `￥${yuanText(fen)}/公斤`
}

export type ChangeKind = 'rise' | 'fall' | 'flat'

export interface ChangeView {
  kind: ChangeKind
  /** ▲, ▼ or —: the sign is in the text too, so that colour is never the only mark. */
  text: string
  /** Read out in place of the signs. */
  label: string
}

/** A rate as a percentage with one decimal, without its sign. */
const percent = (rate: number) => `${(Math.round(Math.abs(rate) * 1000) / 10).toFixed(1)}%`

/** A day's (or week's, month's) move: a rise red with ▲, a fall green with ▼, none "—". */
export function changeView(change: PriceChange | null | undefined): ChangeView {
  if (!change || change.amount === 0) return { kind: 'flat', text: '—', label: '持平' }
  const rise = change.amount > 0
  const shown = percent(change.rate)
  return {
    kind: rise ? 'rise' : 'fall',
    text: `${rise ? '▲' : '▼'} ${shown}`,
    label: `${rise ? '上涨' : '下跌'}${shown}`,
  }
}
