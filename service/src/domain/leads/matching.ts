// Who of a listing's subscribers is told of it: pure rules, so that they read as a table.
import { KILOGRAMS_PER_UNIT, type LeadKind } from '@vasko/types'

/** A quantity in kilograms; null when it is not a number or its unit is not a weight. */
export function toKilograms(number: string, unit: string): number | null {
  const perUnit = KILOGRAMS_PER_UNIT[unit]
  const n = Number(number)
  if (perUnit === undefined || number.trim() === '' || !Number.isFinite(n) || n < 0) return null
  // Rounded to the gram: 0.1 斤 is 0.05 kg, not 0.05000000000000001.
  return Math.round(n * perUnit * 1000) / 1000
}

/** One material of a listing, as the matching sees it. */
export interface ListedMaterial {
  drugId: number
  drugName: string
  number: string
  unit: string
}

/** What the fan-out knows of an approved listing. */
export interface ListingFacts {
  kind: LeadKind
  id: number
  publisherId: number
  /** Two-digit code of the delivery (wantbuy) or origin (supply) province; null when open. */
  province: string | null
  provinceName: string
  materials: ListedMaterial[]
}

export interface SubscriptionLimits {
  drugId: number
  /** Empty for every province. */
  provinces: string[]
  minKilograms: number | null
}

/** Whether one subscription of the member passes for the listing. */
export function subscriptionPasses(listing: ListingFacts, sub: SubscriptionLimits): boolean {
  const material = listing.materials.find((m) => m.drugId === sub.drugId)
  if (!material) return false
  if (sub.provinces.length > 0) {
    if (listing.province === null || !sub.provinces.includes(listing.province)) return false
  }
  if (sub.minKilograms !== null) {
    const kg = toKilograms(material.number, material.unit)
    if (kg === null || kg < sub.minKilograms) return false
  }
  return true
}

/** Whether a member is told of the listing: never its publisher, nobody paused, one pass will do. */
export function memberIsTold(
  listing: ListingFacts,
  memberId: number,
  paused: boolean,
  subs: readonly SubscriptionLimits[],
): boolean {
  if (memberId === listing.publisherId || paused) return false
  return subs.some((s) => subscriptionPasses(listing, s))
}

const kgText = (kg: number) => `${Number(kg.toFixed(3))}公斤`

/** The lead's title: "新求购：黄芪 等3种，共500公斤，交货地 安徽省". */
export function leadTitle(listing: ListingFacts): string {
  const [first] = listing.materials
  const names =
    listing.materials.length > 1
      ? `${first?.drugName ?? ''} 等${listing.materials.length}种`
      : (first?.drugName ?? '')
  const weights = listing.materials.map((m) => toKilograms(m.number, m.unit))
  const known = weights.filter((w): w is number => w !== null)
  const parts = [names]
  // Only when every line weighs: a sum that leaves out 10箱 would understate it.
  if (known.length > 0 && known.length === weights.length) {
    parts.push(`共${kgText(known.reduce((a, b) => a + b, 0))}`)
  }
  if (listing.kind === 'wantbuy') {
    parts.push(`交货地 ${listing.provinceName}`)
    return `新求购：${parts.join('，')}`
  }
  parts.push(`产地 ${listing.provinceName}`)
  return `新供应：${parts.join('，')}`
}

/** The one message of the day past the cap, its count kept up to date. */
export function summaryTitle(kind: LeadKind, count: number): string {
  return `今日还有${count}条新${kind === 'wantbuy' ? '求购' : '供应'}`
}
