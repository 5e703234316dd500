// The failed tests of a run's JSON reports, one line each: where, and the first line of why.
import path from 'node:path'

/** The first non-blank line of a message, without a terminal's colour codes. */
export const firstLine = (text) =>
  String(text ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .find((l) => l.trim())
    ?.trim() ?? ''

export function vitestFailures(report, root) {
  const out = []
  for (const f of report?.testResults ?? []) {
    for (const a of f.assertionResults ?? []) {
      if (a.status !== 'failed') continue
      out.push(
        `${path.relative(root, f.name)} › ${a.fullName}: ${firstLine(a.failureMessages?.[0])}`,
      )
    }
  }
  return out
}

export function playwrightFailures(report) {
  const out = []
  const walk = (suite, titles) => {
    for (const s of suite.suites ?? []) walk(s, [...titles, s.title])
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        if (t.status !== 'unexpected') continue
        const error = t.results?.at(-1)?.error?.message
        out.push(`${[...titles, spec.title].filter(Boolean).join(' › ')}: ${firstLine(error)}`)
      }
    }
  }
  for (const s of report?.suites ?? []) walk(s, [s.title])
  return out
}
