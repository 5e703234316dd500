import { describe, expect, it } from 'vitest'
import { invalidField } from '../../src/domain/market/fields.ts'

// Only the refusing module is loaded here: its refusals name fields by its own table, whatever
// else has been imported.
describe("the domain's own refusals", () => {
  it.each([
    ['tenderSnap.1.amount', '报价药材第2项的药材价格 x'],
    ['freightSnap', '物流信息 x'],
    ['freightSnap.company', '物流公司 x'],
    ['drugImages.0', '药材图片第1项 x'],
    ['unlabelled', '参数错误：unlabelled x'],
  ])('name %s by their table', (field, message) => {
    expect(invalidField(field, 'x').message).toBe(message)
  })
})
