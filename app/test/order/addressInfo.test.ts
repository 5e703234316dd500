import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { DeliveryRecord } from '@vasko/types'
import AddressInfo from '@/components/order/AddressInfo.vue'
import { toast } from '@/platform/feedback'
import { scanCode, ScanError } from '@/platform/scanner'

vi.mock('@ionic/vue', () => import('../components/ionic-stubs'))
vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))
vi.mock('@/platform/scanner', async (original) => ({
  ...(await original<typeof import('@/platform/scanner')>()),
  scanCode: vi.fn(),
}))

const address = {
  connectName: '王先生',
  connectTelephone: '13812345678',
  tradePlaceName: '北京市 北京市 朝阳区',
  address: '朝阳路1号',
}

/** `null`: the order has no address, the property is left out. */
async function openPopup(addressInfo: Record<string, string> | null = address) {
  const wrapper = mount(AddressInfo, {
    props: addressInfo ? { addressInfo } : {},
    global: { stubs: { teleport: true } },
  })
  await flushPromises()
  wrapper.vm.open()
  await flushPromises()
  return wrapper
}

const field = (wrapper: ReturnType<typeof mount>, hint: string) =>
  wrapper.find(`input[placeholder="${hint}"]`)
const waybill = (wrapper: ReturnType<typeof mount>) => field(wrapper, 'xxxxxxxxxxxxxxxxxxx')
const company = (wrapper: ReturnType<typeof mount>) => field(wrapper, '顺丰快递')
const submit = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('button')
    .find((b) => b.text() === '确认发货')!
    .trigger('click')
const confirmed = (wrapper: ReturnType<typeof mount>) =>
  (wrapper.emitted('confirm') ?? []).map(([record]) => record as DeliveryRecord)

beforeEach(() => vi.clearAllMocks())

describe('the delivery popup', () => {
  it('shows where the order goes', async () => {
    const wrapper = await openPopup()
    for (const text of Object.values(address)) expect(wrapper.text()).toContain(text)
    expect(waybill(wrapper).attributes('maxlength')).toBe('64')
    expect(company(wrapper).attributes('maxlength')).toBe('16')
  })

  it('asks for the waybill number first, then the company, and stays open', async () => {
    const wrapper = await openPopup()
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith({ title: '请填写快递单号', icon: 'none' })
    await waybill(wrapper).setValue('SF1')
    await submit(wrapper)
    expect(toast).toHaveBeenLastCalledWith({ title: '请填写快递公司', icon: 'none' })
    expect(confirmed(wrapper)).toEqual([])
    expect(wrapper.find('.address-info').exists()).toBe(true)
  })

  it('sends a copy of the address with the company; spaces count as typed', async () => {
    const wrapper = await openPopup()
    await waybill(wrapper).setValue('  ')
    await company(wrapper).setValue('顺丰快递')
    await submit(wrapper)
    const [record] = confirmed(wrapper)
    expect(record).toEqual({ freightNo: '  ', freightSnap: { ...address, company: '顺丰快递' } })
    record.freightSnap.connectName = '别人'
    expect(wrapper.props('addressInfo')).toEqual(address)
  })

  it('sends the company alone for an order without an address', async () => {
    const wrapper = await openPopup(null)
    await waybill(wrapper).setValue('SF1')
    await company(wrapper).setValue('中通')
    await submit(wrapper)
    expect(confirmed(wrapper)[0].freightSnap).toEqual({ company: '中通' })
  })

  it('keeps the entries when closed and opened again', async () => {
    const wrapper = await openPopup()
    await waybill(wrapper).setValue('SF1')
    await company(wrapper).setValue('中通')
    wrapper.vm.close()
    await flushPromises()
    expect(wrapper.find('.address-info').exists()).toBe(false)
    wrapper.vm.open()
    await flushPromises()
    expect((waybill(wrapper).element as HTMLInputElement).value).toBe('SF1')
    expect((company(wrapper).element as HTMLInputElement).value).toBe('中通')
  })

  it('puts a scanned code in place of the number, whole; a failed scan changes nothing', async () => {
    const wrapper = await openPopup()
    await waybill(wrapper).setValue('typed')
    const long = 'Y'.repeat(80)
    vi.mocked(scanCode).mockResolvedValue({ result: long, scanType: 'CODE_128' })
    await wrapper.find('button[aria-label="扫码"]').trigger('click')
    await flushPromises()
    expect(scanCode).toHaveBeenCalledWith({ scanType: ['qrCode', 'barCode'] })
    expect((waybill(wrapper).element as HTMLInputElement).value).toBe(long)

    vi.mocked(scanCode).mockRejectedValue(new ScanError('no-camera', '未找到可用的相机'))
    await wrapper.find('button[aria-label="扫码"]').trigger('click')
    await flushPromises()
    expect((waybill(wrapper).element as HTMLInputElement).value).toBe(long)
  })
})
