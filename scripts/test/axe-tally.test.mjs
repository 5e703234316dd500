/*
 * Builds small accessibility records by hand and checks the totals and printed lines the tally
 * makes of them. The first and last tests go the whole way, from a report through
 * axeRecordsOfReport and tallyAxe to axeSummaryLines, while the table of cases hands its records
 * straight to tallyAxe. No browser or Playwright run is involved, and the tests share no changing
 * state.
 */
import { describe, expect, it } from 'vitest'
import { AXE_ATTACHMENT, axeRecordsOfReport, axeSummaryLines, tallyAxe } from '../lib/axe-tally.mjs'

const finding = (screen, rule, impact, target) => ({
  screen,
  rule,
  impact,
  target,
  help: '',
  html: '',
})

/** A Playwright JSON report whose tests carry `records` as their attachments. */
const report = (...records) => ({
  suites: [
    {
      suites: [
        {
          specs: records.map((record) => ({
            tests: [
              {
                results: [
                  {
                    attachments: [
                      { name: 'trace', body: Buffer.from('{}').toString('base64') },
                      {
                        name: AXE_ATTACHMENT,
                        contentType: 'application/json',
                        body: Buffer.from(JSON.stringify(record)).toString('base64'),
                      },
                    ],
                  },
                ],
              },
            ],
          })),
        },
      ],
    },
  ],
})

describe("the journeys' accessibility tally", () => {
  it('counts a finding two tests (or workers) made on the same screen once', () => {
    const one = {
      visited: ['/a'],
      screens: ['/a'],
      findings: [
        finding('/a', 'image-alt', 'critical', 'img'),
        finding('/a', 'label', 'serious', '#x'),
      ],
      unchecked: [],
    }
    // Same screen, rule and target as the first finding of `one`, so it must add nothing to the
    // totals.
    const again = { ...one, findings: [finding('/a', 'image-alt', 'critical', 'img')] }
    // The same rule and target on another screen is a separate finding, which shows that the
    // screen is part of what makes two findings equal.
    const other = {
      visited: ['/b'],
      screens: ['/b'],
      findings: [finding('/b', 'image-alt', 'critical', 'img')],
      unchecked: [],
    }
    // Four findings go in and three remain: image-alt on /a, label on /a and image-alt on /b.
    const tally = tallyAxe(axeRecordsOfReport(report(one, again, other)))
    expect(tally.screens).toBe(2)
    // Impacts without findings must still be present as zero, because toEqual compares the whole
    // object.
    expect(tally.byImpact).toEqual({ critical: 2, serious: 1, moderate: 0, minor: 0 })
    expect(tally.byRule).toEqual({
      'image-alt': { impact: 'critical', count: 2 },
      label: { impact: 'serious', count: 1 },
    })
    expect(axeSummaryLines(tally)).toEqual([
      'accessibility: 2 screens checked; critical 2, serious 1, moderate 0, minor 0',
      '  image-alt (critical): 2',
      '  label (serious): 1',
    ])
  })

  it.each([
    {
      case: 'a screen every test only passed through',
      records: [{ visited: ['/a', '/b'], screens: ['/a'], findings: [], unchecked: [] }],
      line: '  passed through, not checked: /b',
    },
    {
      case: 'a screen checked with a sheet open counts as its address checked',
      records: [
        { visited: ['/a'], screens: ['/a + ion-modal "发货"'], findings: [], unchecked: [] },
      ],
      line: undefined,
    },
    {
      case: 'a check that failed',
      records: [{ visited: ['/a'], screens: ['/a'], findings: [], unchecked: ['/c: Error: x'] }],
      line: '  check failed: /c: Error: x',
    },
  ])('names $case', ({ records, line }) => {
    // With a single record there is at most one extra line, directly after the headline.
    const lines = axeSummaryLines(tallyAxe(records))
    expect(lines[0]).toMatch(/^accessibility: 1 screens checked/)
    // An undefined `line` means the headline stands alone, since reading past the end of the array
    // gives undefined.
    expect(lines[1]).toBe(line)
  })

  it('prints nothing for a run that checked no screen', () => {
    expect(axeSummaryLines(tallyAxe(axeRecordsOfReport({ suites: [] })))).toEqual([])
  })
})
