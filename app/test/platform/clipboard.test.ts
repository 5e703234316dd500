/*
 * Checks setClipboardData against a stubbed Clipboard API, a stubbed document.execCommand and a
 * mocked toast. One case lets writeText succeed; the other makes it reject, so the text has to
 * travel through a textarea and the copy command, which is then made to fail as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from '@/platform/clipboard'
import { toast } from '@/platform/feedback'

vi.mock('@/platform/feedback', () => ({ toast: vi.fn() }))

const writeText = vi.fn<(text: string) => Promise<void>>()
const execCommand = vi.fn<(command: string) => boolean>()

beforeEach(() => {
  vi.clearAllMocks()
  vi.stubGlobal('navigator', { clipboard: { writeText } })
  // This is not a vi.stubGlobal stub, so afterEach leaves it in place.
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
})
afterEach(() => vi.unstubAllGlobals())

describe('copying to the clipboard', () => {
  it('writes the text and tells the user', async () => {
    writeText.mockResolvedValue()
    expect(await setClipboardData('{"errCode":"-1"}')).toBe(true)
    expect(writeText).toHaveBeenCalledWith('{"errCode":"-1"}')
    expect(execCommand).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledWith({ title: '内容已复制', icon: 'none' })
  })

  it('falls back to the copy command, and says so when that fails too', async () => {
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
    let copied = ''
    // The textarea is gone once setClipboardData resolves, so its value has to be read while the
    // command runs.
    execCommand.mockImplementation(() => {
      copied = document.querySelector('textarea')?.value ?? ''
      return true
    })
    expect(await setClipboardData('abc')).toBe(true)
    expect(copied).toBe('abc')
    expect(document.querySelector('textarea')).toBeNull()

    execCommand.mockReturnValue(false)
    expect(await setClipboardData('abc')).toBe(false)
    expect(toast).toHaveBeenLastCalledWith({ title: '复制失败', icon: 'none' })
  })
})
