// Where a wantbuy or a supply stands in review, as stored in its `status`.
export const REVIEW_PENDING = 0
export const REVIEW_APPROVED = 1
export const REVIEW_REJECTED = -1
