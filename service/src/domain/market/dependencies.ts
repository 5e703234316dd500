import { on } from '../../db/change-feed.ts'
import type { PageList } from './lists.ts'
import type { WantbuyParts } from './wantbuyParts.ts'

type Listed = { data: PageList<{ id: number }> }

/**
 * A public wantbuy page changes when the list moves (a row became listed or stopped being, which
 * also moves `total`) or a row on it changes; a new wantbuy awaiting review changes neither.
 */
export function wantbuyPageDependencies(answer: Listed): string[] {
  return [on('list:wantbuy'), ...answer.data.list.map((w) => on('wantbuy', w.id))]
}

/** A public supply page, likewise; its cards also show their medicines. */
export function supplyPageDependencies(answer: Listed): string[] {
  return [
    on('list:supply'),
    on('table:medicines'),
    ...answer.data.list.map((s) => on('supply', s.id)),
  ]
}

/** A wantbuy's detail: its row and lines, its offers, and its parties' member rows. */
export function wantbuyDependencies(id: number, parts: WantbuyParts | null): string[] {
  if (!parts) return [on('wantbuy', id)]
  const members = new Set([parts.w.publishId, ...parts.views.map((v) => v.offer.sellerId)])
  return [on('wantbuy', id), on('wantbuy-offers', id), ...[...members].map((m) => on('member', m))]
}
