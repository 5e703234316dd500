/*
 * Takes a price file through the operator console in a desktop-sized Chromium: upload, preview,
 * confirmation, then the price list and the operation log. The file mixes two good rows with four
 * bad ones, so the preview must split them and give a reason for each refusal. The public price
 * board is asked twice through the API, before the confirmation and after it, to show that only
 * confirming writes anything. The order of steps therefore matters, and the first check relies on
 * the board holding no price for this material and market.
 */
import { expect, test } from './support/test'
import { consoleSignIn, newOperator } from './support/account.ts'

const API = '/api/mobile/v1'

// The shared config describes a phone; the console is used at a desktop's width with a mouse.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })

/** A market day in Asia/Shanghai, `days` from today. */
function marketDay(days: number): string {
  // Adding eight hours makes the UTC date printed by toISOString the date in Shanghai. At 20:00
  // UTC on the 4th, marketDay(0) sees 04:00 on the 5th and returns the 5th.
  return new Date(Date.now() + 8 * 3600_000 + days * 86_400_000).toISOString().slice(0, 10)
}

test('an operator imports prices with a few bad rows, which are refused with reasons, and the board shows the rest', async ({
  page,
  request,
}) => {
  const staff = await newOperator('prices')

  // 川贝母 is in the catalogue and has no demo prices; 普宁 is a market the demo does not hold.
  const file = [
    '药材,规格,市场,日期,价格,单位',
    `川贝母,统货,普宁,${marketDay(-2)},3000,公斤`,
    `川贝母,统货,普宁,${marketDay(-1)},1550,斤`,
    `不存在的药,统货,普宁,${marketDay(-1)},30,公斤`,
    `川贝母,统货,普宁,2026-13-01,30,公斤`,
    `川贝母,统货,普宁,${marketDay(-3)},三十,公斤`,
    `川贝母,统货,普宁,${marketDay(-4)},30,箱`,
  ].join('\n')

  await consoleSignIn(page, staff)

  await page.getByRole('navigation').getByRole('link', { name: '市场行情' }).click()
  await expect(page.getByRole('heading', { name: '市场行情' })).toBeVisible()
  await page.getByRole('link', { name: '导入行情' }).click()
  // The file is handed over from memory, so nothing has to be written to disk or removed
  // afterwards.
  await page.getByLabel('行情文件').setInputFiles({
    name: 'prices.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(file),
  })
  await page.getByRole('button', { name: '上传并预览' }).click()

  await expect(page.getByRole('heading', { name: '导入预览' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '拒绝的行（4 行）' })).toBeVisible()
  await expect(page.getByRole('heading', { name: '新增的行（2 行）' })).toBeVisible()
  // One reason for each bad row, in the file's order. Each row has a single fault, so its message
  // cannot be hidden by another.
  for (const reason of [
    '未知药材「不存在的药」',
    '日期「2026-13-01」无效，应为 2026-03-05 这样的日期',
    '价格「三十」不是正数',
    '单位「箱」无法换算为公斤',
  ]) {
    await expect(page.getByRole('cell', { name: reason, exact: true })).toBeVisible()
  }
  // Nothing is written before the operator confirms.
  const before = await request.get(`${API}/price/board/query-page?keyword=川贝母&market=普宁`)
  expect(((await before.json()) as { data: { total: number } }).data.total).toBe(0)

  await page.getByRole('button', { name: '确认导入' }).click()
  await expect(page.getByRole('status')).toHaveText('行情已导入。')
  await page.getByRole('searchbox').fill('川贝母')
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.getByRole('row').filter({ has: page.getByRole('cell', { name: '普宁' }) })
  // The later of the two good rows wins, converted to kilograms: a 斤 is half a kilogram, so 1550
  // per 斤 becomes 3100.00 per 公斤. The older 3000 must not be the one shown.
  await expect(row.getByRole('cell', { name: '￥3100.00/公斤' })).toBeVisible()

  const board = await request.get(`${API}/price/board/query-page?keyword=川贝母&market=普宁`)
  const { data } = (await board.json()) as {
    data: { list: { drugName: string; market: string; date: string; price: number }[] }
  }
  // The API counts in fen: 3100.00 yuan is 310,000. Comparing the whole array also proves that two
  // imported days make one line on the board, the latest.
  expect(data.list).toEqual([
    expect.objectContaining({
      drugName: '川贝母',
      market: '普宁',
      date: marketDay(-1),
      price: 310_000,
    }),
  ])

  await page.getByRole('link', { name: '操作日志' }).click()
  await expect(page.getByRole('cell', { name: '导入行情' }).first()).toBeVisible()
})
