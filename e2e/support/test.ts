// Playwright's test API for the journeys, with the accessibility gate hooked into every test:
// journeys import from here, not from '@playwright/test'.
import { test as base } from '@playwright/test'
import { axeGate } from './axe'

export * from '@playwright/test'

export const test = base.extend<{ axeGate: void }>({
  axeGate: [
    async ({ browser, context }, use, testInfo) => axeGate(browser, context, use, testInfo),
    { auto: true, timeout: 60_000 },
  ],
})
