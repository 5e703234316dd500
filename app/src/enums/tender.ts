import type { EnumEntry } from '@/enums/supply'

/** Instalment choices of the release form and the quote screen; `id` is the number of months. */
export const INSTALMENT_CHOICES = [
  { id: 0, name: '不分期' },
  { id: 1, name: '1个月' },
  { id: 3, name: '3个月' },
  { id: 6, name: '6个月' },
  { id: 12, name: '12个月' },
  { id: 24, name: '24个月' },
] as const satisfies readonly EnumEntry<number>[]
