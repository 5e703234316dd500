// The results table: figures held to a target first, those shown for information apart (they
// never count as holding), then the growth table.
import { hasTarget, round, type Figure } from './figures.ts'
import type { GrowthTable } from './growth.ts'
import { TOO_SLOW_ALONE_MS } from './pool.ts'
import { READS } from './routes.ts'

/**
 * run.mjs writes this object whole to latest.json and passes the same one to markdown(). A null
 * growth or an empty failures list leaves that section out of the markdown.
 */
export interface Report {
  date: string
  machine: { cpu: string; cores: number; memoryGb: number; os: string; node: string }
  minutes: number
  figures: Figure[]
  growth: GrowthTable | null
  failures: string[]
}

/**
 * Null shows as a dash. Numbers get en-US grouping and at most three decimals, so 1234.5678 reads
 * 1,234.568.
 */
const show = (v: number | null) => (v === null ? '—' : v.toLocaleString('en-US'))
/**
 * A bare pipe would end the table cell early and shift the columns after it.
 */
const cell = (text: string) => text.replaceAll('|', '\\|')
/**
 * The trim drops the space an empty unit leaves: the placeholder run.mjs adds for a failed step,
 * null with no unit, reads as a lone dash.
 */
const value = (f: Figure) => cell(`${show(f.value)} ${f.unit}`.trim())
const rounds = (f: Figure) => (f.rounds && f.rounds.length > 1 ? f.rounds.join(', ') : '')

/** How many of the figures with a target hold, of how many. */
export function tally(figures: Figure[]): { holding: number; targeted: number } {
  const targeted = figures.filter(hasTarget)
  // Compared with true because holds may be null: such a figure still counts in targeted, but not
  // as holding.
  return { holding: targeted.filter((f) => f.holds === true).length, targeted: targeted.length }
}

export function markdown(report: Report): string {
  const m = report.machine
  const withTarget = report.figures.filter(hasTarget)
  const information = report.figures.filter((f) => !hasTarget(f))
  const { holding, targeted } = tally(report.figures)
  const lines = [
    `# Bench results, ${report.date}`,
    '',
    `${m.cores} × ${m.cpu}, ${m.memoryGb} GB, ${m.os}, Node ${m.node}; ${report.minutes} minutes.`,
    '',
    '| Figure | Value | Target | Holds | Rounds | Measured from |',
    '| --- | --- | --- | --- | --- | --- |',
    ...withTarget.map(
      (f) =>
        `| ${cell(f.name)} | ${value(f)} | ${cell(f.target)} | ${f.holds ? 'yes' : '**no**'} | ${rounds(f)} | ${cell(f.note ?? '')} |`,
    ),
    '',
    `${holding} of ${targeted} figures with a target hold.`,
    '',
    '## Information',
    '',
    'Figures with no target, for what they tell; none of them counts as holding.',
    '',
    '| Figure | Value | Rounds | Measured from |',
    '| --- | --- | --- | --- |',
    ...information.map(
      (f) => `| ${cell(f.name)} | ${value(f)} | ${rounds(f)} | ${cell(f.note ?? '')} |`,
    ),
  ]
  if (report.growth) lines.push('', ...growthMarkdown(report.growth))
  if (report.failures.length)
    lines.push('', 'Steps that failed:', ...report.failures.map((f) => `- ${f}`))
  return lines.join('\n') + '\n'
}

/** The table as markdown: req/s and p99 of each route at each size, then the search plans. */
export function growthMarkdown(g: GrowthTable): string[] {
  const n = (v: number) => v.toLocaleString('en-US')
  // Each size spans three columns, split by the pipes inside this text. Two sizes give six columns
  // after the route's, so the rule line repeats its dashes per size, and g.results has to follow
  // the order of g.sizes.
  const head = g.sizes.map((s) => `${n(s)}: req/s | p99 ms | ratio`).join(' | ')
  const lines = [
    `## Growth, ${READS}`,
    '',
    `| Route | ${head} |`,
    `| --- |${' --- | --- | --- |'.repeat(g.sizes.length)}`,
    `| bare Fastify route | ${g.results.map((s) => `${n(Math.round(s.bareRps))} | — | 1`).join(' | ')} |`,
  ]
  for (const r of g.routes) {
    // A route with no cell at this size still fills its three columns, or the later sizes would
    // slide left.
    const cells = g.results.map((s) => {
      const c = s.cells[r.key]
      if (!c) return '— | — | —'
      const p99 = c.alone ? `${c.p99} (one at a time)` : String(c.p99)
      return `${n(Math.round(c.rps))} | ${p99} | ${round(c.ratio, 3)}`
    })
    lines.push(`| ${r.label.replaceAll('|', '\\|')} | ${cells.join(' | ')} |`)
  }
  lines.push(
    '',
    `"One at a time": over ${TOO_SLOW_ALONE_MS} ms a request alone, the route was not loaded; its req/s and p99 are of requests asked one after another.`,
    '',
    '### Query plans of the searches',
    '',
  )
  // A size without plans gives the reason and the loop goes on to the next; a search with no plan
  // lines shows a dash.
  for (const s of g.results) {
    lines.push(`${n(s.wantbuys)} wantbuys:`, '')
    if (!s.plans) {
      lines.push(`- not read: ${s.planError ?? 'unknown'}`, '')
      continue
    }
    for (const r of g.routes.filter((r) => r.kind === 'search')) {
      const plan = s.plans[r.key] ?? []
      lines.push(`- ${r.label}: ${plan.length ? plan.map((l) => `\`${l}\``).join('; ') : '—'}`)
    }
    lines.push('')
  }
  return lines
}
