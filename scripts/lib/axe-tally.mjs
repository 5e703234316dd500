// The tally of the browser journeys' accessibility checks: every test attaches what axe found
// on the screens it checked; the run's counts are those of distinct findings (a screen, a rule,
// an element), whichever worker or test found them. Only Node's own modules.

/** The name of the attachment each test carries its findings in. */
export const AXE_ATTACHMENT = 'axe'

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor']

/** The counts of `records`: by impact, by rule, and the screens checked. */
export function tallyAxe(records) {
  const findings = new Map()
  const screens = new Set()
  const unchecked = new Set()
  const visited = new Set()
  for (const record of records) {
    for (const address of record.visited ?? []) visited.add(address)
    for (const screen of record.screens ?? []) screens.add(screen)
    for (const line of record.unchecked ?? []) unchecked.add(line)
    for (const f of record.findings ?? []) findings.set(`${f.screen}\n${f.rule}\n${f.target}`, f)
  }
  const byImpact = Object.fromEntries(IMPACTS.map((impact) => [impact, 0]))
  const byRule = {}
  for (const f of findings.values()) {
    byImpact[f.impact] = (byImpact[f.impact] ?? 0) + 1
    const rule = (byRule[f.rule] ??= { impact: f.impact, count: 0 })
    rule.count += 1
  }
  // A screen is named by its address, with " + " and its open overlay when one was open.
  for (const screen of screens) visited.delete(screen.split(' + ')[0])
  return {
    screens: screens.size,
    byImpact,
    byRule,
    unchecked: [...unchecked].sort(),
    neverChecked: [...visited].sort(),
  }
}

/** The records attached to the tests of a Playwright JSON report (bodies in base64). */
export function axeRecordsOfReport(report) {
  const records = []
  const walk = (suite) => {
    for (const s of suite.suites ?? []) walk(s)
    for (const spec of suite.specs ?? []) {
      for (const t of spec.tests ?? []) {
        for (const result of t.results ?? []) {
          for (const a of result.attachments ?? []) {
            if (a.name !== AXE_ATTACHMENT || !a.body) continue
            try {
              records.push(JSON.parse(Buffer.from(a.body, 'base64').toString('utf8')))
            } catch {
              // An attachment cut short says nothing to count.
            }
          }
        }
      }
    }
  }
  for (const s of report?.suites ?? []) walk(s)
  return records
}

/** The tally as lines for a run's closing summary; none when nothing was checked. */
export function axeSummaryLines(tally) {
  if (tally.screens === 0) return []
  const impacts = IMPACTS.map((impact) => `${impact} ${tally.byImpact[impact] ?? 0}`).join(', ')
  const lines = [`accessibility: ${tally.screens} screens checked; ${impacts}`]
  const rules = Object.entries(tally.byRule).sort(
    ([a, x], [b, y]) =>
      IMPACTS.indexOf(x.impact) - IMPACTS.indexOf(y.impact) ||
      y.count - x.count ||
      a.localeCompare(b),
  )
  for (const [rule, { impact, count }] of rules) lines.push(`  ${rule} (${impact}): ${count}`)
  for (const line of tally.unchecked) lines.push(`  check failed: ${line}`)
  // Screens a journey only passed through (it moved on while the check ran, in every test).
  if (tally.neverChecked.length > 0) {
    lines.push(`  passed through, not checked: ${tally.neverChecked.join(', ')}`)
  }
  return lines
}
