// Bottom sheets and their wheels, as a finger uses them.
import { expect, type Locator, type Page } from '@playwright/test'

const openModal = 'ion-modal:not(.overlay-hidden)'

/** The open picker sheet: the wheels with "取消" and "确定" above them. */
export const pickerSheet = (page: Page): Locator =>
  page.locator(openModal, { has: page.locator('.sheet-frame') }).last()

/** The open sheet titled `title` (a form sheet of its own, not a picker). */
export const titledSheet = (page: Page, title: string): Locator =>
  page.locator(openModal, { has: page.getByRole('dialog', { name: title }) }).last()

/**
 * Taps `name` on the picker's wheel (the `column`th one) and waits until it rests there. A text
 * matches within an option ("斤" also finds "公斤"); a pattern such as /^斤$/ tells them apart.
 */
export async function chooseOnWheel(page: Page, name: string | RegExp, column = 0): Promise<void> {
  const wheel = pickerSheet(page).locator('ion-picker-column').nth(column)
  await wheel.locator('ion-picker-column-option', { hasText: name }).first().click()
  await expect(wheel.locator('ion-picker-column-option.option-active')).toHaveText(name)
}

/** "确定" of the picker; the sheet then slides away. */
export async function confirmSheet(page: Page): Promise<void> {
  const sheet = pickerSheet(page)
  await sheet.getByRole('button', { name: '确定', exact: true }).click()
  await expect(sheet).toBeHidden()
}
