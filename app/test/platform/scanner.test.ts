/*
 * Pins the message shown for each way the camera can fail to start. The error's name picks it:
 * every DOMException here carries the same text 'x', and values without a name get the general
 * message.
 */
import { describe, expect, it } from 'vitest'
import { cameraErrorMessage } from '@/platform/scanner'

describe('why the camera did not start', () => {
  it.each([
    ['NotAllowedError', '未获得相机权限，请在浏览器或系统设置中允许使用相机后重试'],
    ['SecurityError', '未获得相机权限，请在浏览器或系统设置中允许使用相机后重试'],
    ['NotFoundError', '未找到可用的相机'],
    ['OverconstrainedError', '未找到可用的相机'],
    ['NotReadableError', '相机无法启动，可能正被其他应用使用'],
    ['TypeError', '无法打开相机'],
  ])('%s: %s', (name, message) => {
    expect(cameraErrorMessage(new DOMException('x', name))).toBe(message)
  })

  it('has a message for anything thrown', () => {
    expect(cameraErrorMessage(undefined)).toBe('无法打开相机')
    expect(cameraErrorMessage(null)).toBe('无法打开相机')
  })
})
