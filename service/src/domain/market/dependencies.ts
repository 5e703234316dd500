import { on } from '../../db/change-feed.ts'
import type { WantbuyParts } from './wantbuyParts.ts'

/** A wantbuy's detail: its row and lines, its offers, and its parties' member rows. */
export function wantbuyDependencies(id: number, parts: WantbuyParts | null): string[] {
  if (!parts) return [on('wantbuy', id)]
  const members = new Set([parts.w.publishId, ...parts.views.map((v) => v.offer.sellerId)])
  return [
    on('wantbuy', id),
    on('wantbuy-offers', id),
    ...[...members].flatMap((m) => [on('member', m), on('track-record', m)]),
  ]
}
