import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { defineConfig, devices } from '@playwright/test'
import { freePortSync } from '../scripts/lib/ports.mjs'

// Both chosen once in the main process; the workers inherit them, so every worker reaches the
// same service (a free port unless E2E_PORT names one, so that runs side by side do not meet)
// and the same data (the operator command line) through E2E_DATA_DIR.
const port = Number((process.env.E2E_PORT ||= String(freePortSync())))
const dataDir = (process.env.E2E_DATA_DIR ||= fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-e2e-')))
const isRoot = process.getuid?.() === 0

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  retries: 0,
  reporter: [['list'], ['json'], ['./support/axe-reporter.ts']],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: `http://127.0.0.1:${port}`,
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
    },
  },
  webServer: {
    command: 'node service/src/server.ts',
    cwd: path.resolve(import.meta.dirname, '..'),
    url: `http://127.0.0.1:${port}/api/dev/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SERVICE_MODE: 'demo',
      DEV_SMS_OUTBOX: '1',
      // Every journey logs in from 127.0.0.1, some twice within a minute.
      SMS_INTERVAL_SECONDS: '2',
      SMS_PER_ADDRESS_HOURLY: '10000',
      LOG_LEVEL: 'warn',
    },
  },
})
