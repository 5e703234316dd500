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
