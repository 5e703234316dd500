import type { Generated, Selectable } from 'kysely'

/** One material a member follows for new wantbuys or supplies. */
export interface MaterialSubscriptionsTable {
  id: Generated<number>
  memberId: number
  /** 'wantbuy' or 'supply'. */
  kind: string
  drugId: number
  /** Two-digit province codes joined by ","; empty for every province. */
  provinces: string
  minKilograms: number | null
  createdAt: number
}

/** A member's "pause all"; no row: not paused. */
export interface LeadMembersTable {
  memberId: number
  paused: number
}

/** The fan-out of one approved listing to its subscribers, walked in member order. */
export interface LeadJobsTable {
  id: Generated<number>
  kind: string
  listingId: number
  publisherId: number
  createdAt: number
  afterMember: Generated<number>
  sent: Generated<number>
  /** The process that runs it, until `leaseUntil`; another may take it over after. */
  claimedBy: string | null
  leaseUntil: number | null
  doneAt: number | null
}

export interface LeadSendsTable {
  memberId: number
  kind: string
  listingId: number
  day: number
  messaged: number
}

export interface LeadSummariesTable {
  memberId: number
  day: number
  kind: string
  count: number
  messageId: number
}

/** A member's figures, kept by the writes that move them. */
export interface TrackRecordsTable {
  memberId: number
  wantbuysPublished: Generated<number>
  wantbuysAwarded: Generated<number>
  offersMade: Generated<number>
  offersSelected: Generated<number>
  ordersCompleted: Generated<number>
  /** Shipments of paid orders, and those within the in-time days of payment. */
  ordersShipped: Generated<number>
  ordersOnTime: Generated<number>
  medianQuoteMinutes: number | null
  verifiedSince: number | null
}

export interface LeadTables {
  materialSubscriptions: MaterialSubscriptionsTable
  leadMembers: LeadMembersTable
  leadJobs: LeadJobsTable
  leadSends: LeadSendsTable
  leadSummaries: LeadSummariesTable
  trackRecords: TrackRecordsTable
}

export type MaterialSubscriptionRow = Selectable<MaterialSubscriptionsTable>
export type LeadJob = Selectable<LeadJobsTable>
export type TrackRecordRow = Selectable<TrackRecordsTable>
