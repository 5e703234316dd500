import type { Generated, Selectable } from 'kysely'

/** A signed-in operator; the cookie holds the token, the table only its SHA-256. */
export interface AdminSessionsTable {
  tokenHash: string
  operatorId: number
  createdAt: number
  expiresAt: number
}

/** Failed sign-ins of one key ('name:…' or 'ip:…') in a fixed counting window. */
export interface AdminSignInLimitsTable {
  limitKey: string
  windowStart: number
  failures: number
}

/** One operator action: who, what, on which record, when. */
export interface AdminAuditTable {
  id: Generated<number>
  operatorId: number
  operatorName: string
  action: string
  targetType: string
  targetId: string
  detail: string
  address: string
  createdAt: number
}

export interface AdminTables {
  adminSessions: AdminSessionsTable
  adminSignInLimits: AdminSignInLimitsTable
  adminAudit: AdminAuditTable
}

export type AdminAudit = Selectable<AdminAuditTable>
