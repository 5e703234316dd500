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
  await tapOnWheel(pickerSheet(page).locator('ion-picker-column').nth(column), name)
}

/**
 * Taps the option `name` of `wheel` until the wheel rests on it. The wheel commits the row under
 * its middle a moment after its last scroll: a tap that comes while that is still due (the wheel
 * has just moved, or was scrolled to bring the option into view) is undone on a slow machine, as
 * the wheel goes back to that row. Such a tap is made again.
 */
export async function tapOnWheel(wheel: Locator, name: string | RegExp): Promise<void> {
  const option = wheel.locator('ion-picker-column-option', { hasText: name }).first()
  const active = wheel.locator('ion-picker-column-option.option-active')
  await expect(async () => {
    await option.click({ timeout: 10_000 })
    await expect(active).toHaveText(name, { timeout: 5_000 })
    const text = (await active.textContent())?.trim()
    await expect.poll(() => restingOption(wheel), { timeout: 5_000 }).toBe(text)
  }).toPass({ timeout: 45_000 })
}

/** The option under the middle of the wheel, as the user sees it. */
export async function centredOption(wheel: Locator): Promise<string | null> {
  return (await wheelState(wheel)).centred
}

/**
 * The option the wheel rests on: under its middle, marked as chosen and committed as its value
 * (what "确定" takes); null while any of them still differs.
 */
export async function restingOption(wheel: Locator): Promise<string | null> {
  const { centred, resting } = await wheelState(wheel)
  return resting ? centred : null
}

function wheelState(wheel: Locator) {
  type Valued = Element & { value?: unknown }
  return wheel.evaluate((el: Valued) => {
    const box = el.getBoundingClientRect()
    const hit: Valued | undefined = document
      .elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      .find((node) => node.tagName === 'ION-PICKER-COLUMN-OPTION')
    const active = el.querySelector('ion-picker-column-option.option-active')
    return {
      centred: hit?.textContent?.trim() ?? null,
      resting: hit !== undefined && hit === active && hit.value === el.value,
    }
  })
}

/** "确定" of the picker; the sheet then slides away. */
export async function confirmSheet(page: Page): Promise<void> {
  const sheet = pickerSheet(page)
  await sheet.getByRole('button', { name: '确定', exact: true }).click()
  await expect(sheet).toBeHidden()
}
