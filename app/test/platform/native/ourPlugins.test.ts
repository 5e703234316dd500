import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import type { AppPaymentOrder } from '@vasko/types'
import { installFailureText } from '@/composables/version/useVersionUpdate'
import { InstallError, installPackage } from '@/platform/installer'
import { requestPayment } from '@/platform/payment'

// Our two plugins, as the Android project registers them.
const plugins = vi.hoisted(() => ({
  WechatPay: { pay: vi.fn() },
  PackageInstaller: { install: vi.fn() },
}))
vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>()
  return {
    ...core,
    registerPlugin: (name: string) =>
      plugins[name as keyof typeof plugins] ?? core.registerPlugin(name),
  }
})

const order: AppPaymentOrder = {
  appid: 'wx0123456789',
  partnerid: '1900000109',
  prepayid: 'wx26143000000000',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1798000000',
  sign: 'c2lnbg==',
}

/** A refusal as a Capacitor plugin sends it: a message and a code. */
const refusal = (code: string, message: string) => Object.assign(new Error(message), { code })

beforeEach(() => {
  vi.clearAllMocks()
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
  vi.spyOn(Capacitor, 'isPluginAvailable').mockReturnValue(true)
})

describe('paying through the WeChat plugin', () => {
  it('hands the payment order over unchanged, and resolves once paid', async () => {
    plugins.WechatPay.pay.mockResolvedValue(undefined)
    await expect(requestPayment({ provider: 'wxpay', orderInfo: order })).resolves.toBeUndefined()
    expect(plugins.WechatPay.pay).toHaveBeenCalledWith(order)
  })

  it.each([
    [
      "the SDK's cancel",
      '-2',
      '用户取消',
      { errCode: '-100', errMsg: 'requestPayment:fail cancel' },
    ],
    [
      'a failed payment',
      '-1',
      '签名错误',
      { errCode: '-1', errMsg: 'requestPayment:fail 签名错误' },
    ],
    [
      'no WeChat app',
      '-1',
      '未安装微信',
      { errCode: '-1', errMsg: 'requestPayment:fail 未安装微信' },
    ],
  ])('reports %s with the code the screens know', async (_case, code, message, expected) => {
    plugins.WechatPay.pay.mockRejectedValue(refusal(code, message))
    await expect(requestPayment({ provider: 'wxpay', orderInfo: order })).rejects.toEqual(expected)
  })
})

describe('installing through the package-installer plugin', () => {
  const pkg = () => ({
    file: new Blob(['PK-apk-bytes']),
    tempFilePath: 'blob:pkg',
    fileName: 'vasko-1.0.6.apk',
  })

  it('hands the package over as base64 under its name', async () => {
    plugins.PackageInstaller.install.mockResolvedValue(undefined)
    await installPackage(pkg())
    expect(plugins.PackageInstaller.install).toHaveBeenCalledWith({
      data: btoa('PK-apk-bytes'),
      fileName: 'vasko-1.0.6.apk',
    })
  })

  it("turns the installer's refusal into the update screen's message", async () => {
    plugins.PackageInstaller.install.mockRejectedValue(
      refusal('SIGNATURE_MISMATCH', '安装包的签名与本应用不符'),
    )
    const error = await installPackage(pkg()).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(InstallError)
    expect(installFailureText(error)).toBe(
      '安装apk文件失败[SIGNATURE_MISMATCH]：安装包的签名与本应用不符',
    )
  })
})
