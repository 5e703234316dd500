// Where a wantbuy or a supply stands in review, as stored in its `status`.
export const REVIEW_PENDING = 0
export const REVIEW_APPROVED = 1
export const REVIEW_REJECTED = -1

/**
 * The stored values that make a row listed (shown in the public lists and the word search):
 * approved, and for a supply also on sale. Every reader of "listed" takes it from here.
 */
export const LISTED_WHEN = {
  wantbuy: [['status', REVIEW_APPROVED]],
  supply: [
    ['status', REVIEW_APPROVED],
    ['onSale', 1],
  ],
} as const satisfies Record<'wantbuy' | 'supply', readonly (readonly [string, number])[]>

/** Whether a row holds the listed values of its list. */
export function isListed(
  list: keyof typeof LISTED_WHEN,
  row: Readonly<Record<string, unknown>>,
): boolean {
  return LISTED_WHEN[list].every(([column, value]) => row[column] === value)
}
