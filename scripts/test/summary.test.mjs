import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { serverDidNotStart, summarise } from '../lib/summary.mjs'
import { canListen, freePort } from '../lib/ports.mjs'

const root = '/repo'

const vitestReport = ({ passed = 0, failed = 0, files = [] } = {}) => ({
  numPassedTests: passed,
  numFailedTests: failed,
  testResults: files,
})
const playwrightReport = ({ expected = 0, unexpected = 0, errors = [], suites = [] } = {}) => ({
  stats: { expected, unexpected, flaky: 0, skipped: 0 },
  errors,
  suites,
})
/** A failed unit test step and its report. */
const failedUnits = (report) => ({ name: 'unit tests', ok: false, code: 1, kind: 'vitest', report })
const webServerError = {
  message: 'Error: Process from config.webServer was not able to start. Exit code: 1',
}

const green = [
  { name: 'lint', ok: true, code: 0 },
  {
    name: 'unit tests',
    ok: true,
    code: 0,
    kind: 'vitest',
    report: vitestReport({ passed: 30 }),
  },
]

describe('the closing tally', () => {
  it.each([
    {
      case: 'every step passed',
      steps: [
        ...green,
        {
          name: 'browser journeys',
          ok: true,
          code: 0,
          kind: 'playwright',
          report: playwrightReport({ expected: 5 }),
        },
      ],
      passed: 35,
      failed: 0,
      lines: [],
    },
    {
      case: 'the browser journeys could not start (port taken)',
      steps: [
        ...green,
        {
          name: 'browser journeys',
          ok: false,
          code: 1,
          kind: 'playwright',
          report: playwrightReport({ errors: [webServerError] }),
        },
      ],
      passed: 30,
      failed: 1,
      lines: [
        'browser journeys: exited with code 1 without a failed test: ' + webServerError.message,
      ],
    },
    {
      case: 'vitest crashed before writing its report',
      steps: [failedUnits(null)],
      passed: 0,
      failed: 1,
      lines: ['unit tests: exited with code 1 and wrote no report'],
    },
    {
      case: 'a test file could not be loaded',
      steps: [
        failedUnits(
          vitestReport({
            passed: 4,
            files: [
              {
                name: '/repo/service/test/a.test.ts',
                status: 'failed',
                message: 'SyntaxError: Unexpected token\n    at a.test.ts:3',
                assertionResults: [],
              },
            ],
          }),
        ),
      ],
      passed: 4,
      failed: 1,
      lines: ['service/test/a.test.ts: SyntaxError: Unexpected token'],
    },
    {
      case: 'failed tests are counted as they are, without the step once more',
      steps: [
        failedUnits(
          vitestReport({
            passed: 1,
            failed: 1,
            files: [
              {
                name: '/repo/app/test/b.test.ts',
                status: 'failed',
                assertionResults: [
                  { status: 'failed', fullName: 'b adds', failureMessages: ['\nexpected 3'] },
                  { status: 'passed', fullName: 'b keeps' },
                ],
              },
            ],
          }),
        ),
      ],
      passed: 1,
      failed: 1,
      lines: ['app/test/b.test.ts › b adds: expected 3'],
    },
    {
      case: 'a check without tests failed (lint)',
      steps: [{ name: 'lint', ok: false, code: 2 }, green[1]],
      passed: 30,
      failed: 1,
      lines: ['lint: exited with code 2 and wrote no report'],
    },
    {
      case: 'a step that could not be run at all',
      steps: [
        ...green,
        {
          name: 'service tests on PostgreSQL',
          ok: false,
          code: null,
          reason: 'the PostgreSQL server did not start',
        },
      ],
      passed: 30,
      failed: 1,
      lines: ['service tests on PostgreSQL: the PostgreSQL server did not start'],
    },
  ])('$case', ({ steps, passed, failed, lines }) => {
    expect(summarise(steps, root)).toEqual({ passed, failed, failures: lines })
  })
})

describe('a browser run whose service did not start', () => {
  it.each([
    ['the service exited', playwrightReport({ errors: [webServerError] }), true],
    [
      'the address already answered',
      playwrightReport({
        errors: [{ message: 'Error: http://127.0.0.1:20001/api/dev/health is already used' }],
      }),
      true,
    ],
    ['tests ran and failed', playwrightReport({ unexpected: 1, errors: [webServerError] }), false],
    ['another error', playwrightReport({ errors: [{ message: 'Error: no tests found' }] }), false],
    ['no report', null, false],
  ])('%s: %s', (_, report, expected) => {
    expect(serverDidNotStart(report)).toBe(expected)
  })
})

describe('free ports', () => {
  const held = []
  afterEach(async () => {
    await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))))
  })

  it('finds a port that can be listened on, and tells a taken one', async () => {
    const port = await freePort()
    expect(await canListen(port)).toBe(true)
    const server = net.createServer()
    held.push(server)
    await new Promise((r) => server.listen(port, '127.0.0.1', r))
    expect(await canListen(port)).toBe(false)
  })
})
