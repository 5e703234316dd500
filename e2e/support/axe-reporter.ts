// Prints the run's accessibility tally after the journeys: counts by impact and by rule.
import type { Reporter, TestCase, TestResult } from '@playwright/test/reporter'
import {
  AXE_ATTACHMENT,
  axeSummaryLines,
  tallyAxe,
  type AxeRecord,
} from '../../scripts/lib/axe-tally.mjs'

export default class AxeReporter implements Reporter {
  private readonly records: AxeRecord[] = []

  onTestEnd(_test: TestCase, result: TestResult): void {
    for (const a of result.attachments) {
      if (a.name === AXE_ATTACHMENT && a.body)
        this.records.push(JSON.parse(a.body.toString('utf8')))
    }
  }

  onEnd(): void {
    for (const line of axeSummaryLines(tallyAxe(this.records))) console.log(line)
  }

  printsToStdio(): boolean {
    return true
  }
}
