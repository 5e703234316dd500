/*
 * Checks how a raw phone string becomes a diallable number and what stands between asking for a
 * call and placing it. The feedback dialogs are mocked, so each test supplies the user's answer
 * itself. Anchor clicks are caught in `dialled`, whose entries are the proof that a call went out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('@/platform/feedback', () => ({ confirm: vi.fn(), toast: vi.fn() }))

const { confirm, toast } = await import('@/platform/feedback')
const { diallable, makePhoneCall } = await import('@/platform/phone')

let dialled: string[] = []
beforeEach(() => {
  vi.resetAllMocks()
  dialled = []
  // Installed after the reset, which would drop this implementation. The call leaves through a
  // clicked link, so recording `href` here keeps jsdom from navigating to a tel: address.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    dialled.push(this.href)
  })
})

describe('phone calls', () => {
  it.each([
    ['13800000005', '13800000005'],
    [' 0558-5123456 ', '05585123456'],
    ['+86 138 0000 0005', '+8613800000005'],
    ['138;javascript:alert(1)', '138;1'],
    [undefined, ''],
  ])('dials %j as %j', (input, number) => {
    expect(diallable(input)).toBe(number)
  })

  it('dials only after the user confirms the number', async () => {
    vi.mocked(confirm).mockResolvedValueOnce(false)
    expect(await makePhoneCall('13800000005')).toBe(false)
    expect(confirm).toHaveBeenCalledWith({
      title: '拨打电话',
      content: '13800000005',
      confirmText: '呼叫',
    })
    expect(dialled).toEqual([])

    vi.mocked(confirm).mockResolvedValueOnce(true)
    expect(await makePhoneCall('13800000005')).toBe(true)
    expect(dialled).toEqual(['tel:13800000005'])
  })

  it('tells the user when there is no number to call', async () => {
    expect(await makePhoneCall('')).toBe(false)
    expect(confirm).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '暂无联系电话', icon: 'none' })
  })
})
