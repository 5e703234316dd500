// Finding things on the screen a person is looking at.
import type { Locator, Page } from '@playwright/test'

/** The page of the screen on top: the root outlet's last page that is not hidden. */
export const topPage = (page: Page): Locator =>
  page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)').last()

/** The visible tab screen, inside the tab layout. */
export const tabPage = (page: Page): Locator =>
  page.locator('ion-tabs .ion-page:not(.ion-page-hidden)').last()

/** The toast showing `text`. */
export const toast = (page: Page, text: string | RegExp): Locator =>
  page.locator('ion-toast').filter({ hasText: text })

/** Resolves once the page has drawn `count` more frames, however slow the machine. */
export async function framesDrawn(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (left) =>
      new Promise<void>((done) => {
        const next = () => (left-- > 0 ? requestAnimationFrame(next) : done())
        next()
      }),
    count,
  )
}

/**
 * Resolves once the page has drawn two frames and then found itself idle, so that what it was
 * given to do before (an event, a tap, a navigation it starts) has been handled: for checking
 * that something did not happen, without guessing how long that takes.
 */
export async function pageSettled(page: Page): Promise<void> {
  await framesDrawn(page)
  await page.evaluate(
    () => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 5000 })),
  )
}
