// Shared components in Chromium at a phone viewport, mounted on a small Ionic page of their own
// (app/test/harness), built here and served to the browser straight from the build folder.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, test, type Page } from './support/test'
import { build } from 'vite'
import { centredOption, restingOption, tapOnWheel } from './support/sheets'

/**
 * No server is started for this host: the route set before each test answers every request below
 * it from the build folder.
 */
const ORIGIN = 'http://components.harness'
const harnessConfig = path.resolve(import.meta.dirname, '../app/test/harness/vite.config.ts')
/**
 * Empty until beforeAll has made the folder, and afterAll goes by that: if making it failed, there
 * is nothing to remove.
 */
let outDir = ''

test.describe.configure({ timeout: 120_000 })

test.beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-harness-'))
  // The outDir given here wins over the one in the config file, so the build lands in the fresh
  // temporary folder that the route reads from.
  await build({ configFile: harnessConfig, logLevel: 'error', build: { outDir } })
})

test.afterAll(() => {
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true })
})

// Each test gets a new page, so the route is set anew, and before goto, which would otherwise look
// for the host on the network. The wait for the region prompt shows that the harness has rendered
// before a test starts tapping.
test.beforeEach(async ({ page }) => {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const { pathname } = new URL(route.request().url())
    const file = path.join(outDir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname))
    // path.join has already resolved any "..", so the prefix tells whether the file lies inside
    // the folder. The separator matters: without it, /tmp/vasko-harness-ab would also match a file
    // in /tmp/vasko-harness-abc.
    if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file)) {
      return route.fulfill({ status: 404, body: 'not found' })
    }
    return route.fulfill({ path: file })
  })
  await page.goto(`${ORIGIN}/`)
  await expect(page.getByText('请选择地区')).toBeVisible()
})

/**
 * A locator is looked up again on each use, so the same expression serves a sheet that was closed
 * and opened again, and counts 0 once the sheet is gone.
 */
const sheet = (page: Page) => page.locator('ion-modal.qor-sheet')
const column = (page: Page, label: '省' | '市' | '区') =>
  sheet(page).locator(`ion-picker-column[aria-label="${label}"]`)

/** Taps the option, then waits until its column rests on it. */
const choose = (page: Page, label: '省' | '市' | '区', name: string) =>
  tapOnWheel(column(page, label), name)

/**
 * Opens the sheet and returns only when it can be tapped: its confirm button shows, the province
 * column has options and the slide-in has ended. The tests of the wheel rely on this before they
 * measure or tap.
 */
async function openRegion(page: Page) {
  await page.getByText('收货地').click()
  await expect(sheet(page).getByText('确定')).toBeVisible()
  await expect(column(page, '省').locator('ion-picker-column-option').first()).toBeVisible()
  // Fully drawn and resting on the bottom edge once it has slid in.
  const wrapper = sheet(page).locator('.modal-wrapper')
  // While the sheet slides in, its bottom edge is off the screen's bottom edge and its rows are
  // still moving, so a position measured then would be stale by the time of the tap. Rounding
  // keeps a fraction of a pixel from failing the comparison.
  await expect
    .poll(() =>
      wrapper.evaluate((el) => {
        const box = el.getBoundingClientRect()
        return { opacity: getComputedStyle(el).opacity, bottom: Math.round(box.bottom) }
      }),
    )
    .toEqual({ opacity: '1', bottom: page.viewportSize()!.height })
}

test.describe('the region picker', () => {
  test('picks a province, city and district and confirms their address and code', async ({
    page,
  }) => {
    await openRegion(page)
    // Polled because the column may centre its row a moment after the options are drawn.
    await expect.poll(() => centredOption(column(page, '省'))).toBe('北京市')

    await choose(page, '省', '广东省')
    // The cities follow the province. Waiting for Guangdong's first city makes sure the column has
    // been refilled before a city is tapped in it.
    await expect(column(page, '市').locator('ion-picker-column-option').first()).toHaveText(
      '广州市',
    )
    await choose(page, '市', '深圳市')
    await choose(page, '区', '南山区')
    await sheet(page).getByText('确定').click()

    await expect(sheet(page)).toHaveCount(0)
    await expect(page.getByText('广东省 深圳市 南山区')).toBeVisible()
    // The code narrows from left to right: 44 is the province, 4403 the city and 440305 the
    // district, so it confirms all three choices at once.
    await expect(page.getByText('地区编码：440305')).toBeVisible()
  })

  test('reopens at the positions last confirmed', async ({ page }) => {
    await openRegion(page)
    await choose(page, '省', '浙江省')
    await choose(page, '市', '杭州市')
    await choose(page, '区', '西湖区')
    await sheet(page).getByText('确定').click()
    await expect(page.getByText('浙江省 杭州市 西湖区')).toBeVisible()

    await openRegion(page)
    // The positions are read from the wheels themselves, since the text on the page would look
    // right even if the sheet reopened at its first rows.
    for (const [label, name] of [
      ['省', '浙江省'],
      ['市', '杭州市'],
      ['区', '西湖区'],
    ] as const) {
      await expect.poll(() => centredOption(column(page, label))).toBe(name)
    }
    // Cancelling must leave the confirmed address as it was.
    await sheet(page).getByText('取消').click()
    await expect(sheet(page)).toHaveCount(0)
    await expect(page.getByText('浙江省 杭州市 西湖区')).toBeVisible()
  })

  test('confirms the district the wheel came to rest on after a swipe', async ({ page }) => {
    await openRegion(page)
    await choose(page, '省', '广东省')
    await choose(page, '市', '深圳市')
    const districts = column(page, '区')
    const box = (await districts.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // The wheel event goes to whatever lies under the mouse, hence the move to the middle of the
    // column first. Which district the 120 pixels lead to is left open; the test reads it
    // afterwards.
    await page.mouse.wheel(0, 120)
    // The column starts on this district. Without waiting for it to leave, the next poll could
    // accept the rest before the swipe.
    await expect.poll(() => centredOption(districts)).not.toBe('罗湖区')
    // At rest, the wheel's choice, its committed value and the row under its middle agree.
    await expect.poll(() => restingOption(districts)).not.toBeNull()
    const rested = (await restingOption(districts))!
    await sheet(page).getByText('确定').click()
    await expect(page.getByText(`广东省 深圳市 ${rested}`)).toBeVisible()
  })

  test('draws rows a 7.5th of the screen width high', async ({ page }) => {
    await openRegion(page)
    const width = page.viewportSize()!.width
    const option = column(page, '省').locator('ion-picker-column-option').first()
    // On a screen 390 pixels wide a row is 390 / 7.5 = 52 pixels high; at 412 it is 54.93, rounded
    // to 55. Less than one pixel of difference is allowed.
    const box = (await option.boundingBox())!
    expect(Math.abs(box.height - Math.round(width / 7.5))).toBeLessThan(1)
  })
})

test.describe('PopoverOne', () => {
  test('a tap on the open overlay closes it and does not reach the row beneath', async ({
    page,
  }) => {
    const row = page.locator('.harness-menu-row')
    await page.getByText('更多').click()
    await expect(page.getByText('取消关注')).toBeVisible()
    await expect(page.getByText('供应行点击 0 次')).toBeVisible()

    // Tap where the row's own text lies, under the overlay.
    const text = (await row.getByText('供应行点击').boundingBox())!
    // A tap by coordinates, because a locator's tap would wait for the row to be uncovered. The
    // count is read only after the popover has gone, when the tap has taken effect.
    await page.touchscreen.tap(text.x + 10, text.y + text.height / 2)
    await expect(page.getByText('取消关注')).toBeHidden()
    await expect(page.getByText('供应行点击 0 次')).toBeVisible()

    // With the popover closed the same tap reaches the row.
    await page.touchscreen.tap(text.x + 10, text.y + text.height / 2)
    await expect(page.getByText('供应行点击 1 次')).toBeVisible()
  })

  test('a tap on an option reaches the option and not the row', async ({ page }) => {
    await page.getByText('更多').click()
    await page.getByText('取消关注').tap()
    // The option's own count proves that the tap arrived; the popover closing would not, as a tap
    // beside the options closes it too.
    await expect(page.getByText('选项点击 1 次')).toBeVisible()
    await expect(page.getByText('取消关注')).toBeHidden()
    await expect(page.getByText('供应行点击 0 次')).toBeVisible()
  })
})
