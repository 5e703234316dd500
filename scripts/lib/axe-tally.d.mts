export const AXE_ATTACHMENT: string
export const IMPACTS: string[]

export interface AxeFinding {
  screen: string
  rule: string
  impact: string
  help: string
  target: string
  html: string
}

/** What one test found: the screens it checked, their findings, and checks that failed. */
export interface AxeRecord {
  /** The addresses the test's pages went to. */
  visited: string[]
  screens: string[]
  findings: AxeFinding[]
  unchecked: string[]
}

export interface AxeTally {
  screens: number
  byImpact: Record<string, number>
  byRule: Record<string, { impact: string; count: number }>
  unchecked: string[]
  neverChecked: string[]
}

export function tallyAxe(records: AxeRecord[]): AxeTally
export function axeRecordsOfReport(report: unknown): AxeRecord[]
export function axeSummaryLines(tally: AxeTally): string[]
