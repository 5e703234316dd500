// The closing tally of `npm test`: tests passed and failed over every step, and one line per
// failure. A step that failed without a failed test of its own (it could not start, its runner
// crashed, its server was not to be had) still counts as one failed, so the tally never says
// "0 failed" of a run that failed.
import path from 'node:path'
import { firstLine, playwrightFailures, vitestFailures } from './failures.mjs'

/**
 * @typedef {object} StepResult
 * @property {string} name
 * @property {boolean} ok
 * @property {number | null} [code] exit code; null when the step could not be run at all
 * @property {string} [reason] why it could not be run
 * @property {'vitest' | 'playwright'} [kind] the report format of `report`
 * @property {unknown} [report] the step's JSON report, null when it wrote none
 */

/** @param {StepResult[]} steps @param {string} root */
export function summarise(steps, root) {
  let passed = 0
  let failed = 0
  const failures = []
  for (const step of steps) {
    const own = countsOf(step, root)
    passed += own.passed
    failed += own.failed
    failures.push(...own.failures)
    if (!step.ok && own.failed === 0) {
      failed += 1
      failures.push(`${step.name}: ${whyFailed(step, own.error)}`)
    }
  }
  return { passed, failed, failures }
}

function countsOf(step, root) {
  const report = step.report
  if (!report) return { passed: 0, failed: 0, failures: [] }
  if (step.kind === 'playwright') {
    const stats = report.stats ?? {}
    const failures = playwrightFailures(report)
    return {
      passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
      failed: stats.unexpected ?? 0,
      failures,
      error: firstLine(report.errors?.[0]?.message),
    }
  }
  const failures = vitestFailures(report, root)
  // A file that could not be loaded fails without a failed test in it.
  const brokenFiles = (report.testResults ?? []).filter(
    (f) => f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed'),
  )
  for (const f of brokenFiles) {
    failures.push(
      `${path.relative(root, f.name)}: ${firstLine(f.message) || 'the file failed to run'}`,
    )
  }
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + brokenFiles.length,
    failures,
  }
}

function whyFailed(step, error) {
  if (step.code === null || step.code === undefined) return step.reason ?? 'could not be run'
  const what = step.report
    ? 'exited with code ' + step.code + ' without a failed test'
    : 'exited with code ' + step.code + ' and wrote no report'
  return error ? `${what}: ${error}` : what
}

/**
 * Whether a Playwright run stopped before any test because its web server would not start (or
 * found its address already answering): what a port taken by someone else looks like.
 */
export function serverDidNotStart(report) {
  if (!report) return false
  const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats ?? {}
  if (expected + unexpected + flaky + skipped > 0) return false
  return (report.errors ?? []).some((e) =>
    /config\.webServer was not able to start|is already used/.test(e?.message ?? ''),
  )
}
