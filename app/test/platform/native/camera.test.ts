import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import { actionSheet, toast } from '@/platform/feedback'
import {
  CHOOSE_CANCELLED,
  CHOOSE_FILE_ERROR,
  CHOOSE_UNAVAILABLE,
  chooseImage,
  ImageChooseError,
} from '@/platform/images'
import { failureOf } from './failureOf'

vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
}))
vi.mock('@/platform/feedback', () => ({ actionSheet: vi.fn(), toast: vi.fn() }))

const photo = (webPath: string): MediaResult => ({ type: 0, webPath, saved: false })

/** The shell's file server: each picture address answers with its bytes and type. */
const files = new Map<string, { body: string; type: string }>()
const fetchMock = vi.fn<typeof fetch>(async (input) => {
  const file = files.get(String(input))
  if (!file) return new Response('', { status: 404 })
  return new Response(file.body, { headers: file.type ? { 'Content-Type': file.type } : {} })
})

const pictureAt = (webPath: string, type = 'image/jpeg') => {
  files.set(webPath, { body: `bytes of ${webPath}`, type })
  return photo(webPath)
}

/** The plugin's refusal, as its native side sends it. */
const refusal = (code: string) => Object.assign(new Error(code), { code })

let made = 0
beforeEach(() => {
  vi.clearAllMocks()
  files.clear()
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
  vi.stubGlobal('fetch', fetchMock)
  URL.createObjectURL = vi.fn(() => `blob:picture-${++made}`)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('choosing pictures in the native shell', () => {
  it('offers camera and album, takes a photo, and answers with the file in memory', async () => {
    vi.mocked(actionSheet).mockResolvedValue(0)
    vi.mocked(Camera.takePhoto).mockResolvedValue(
      pictureAt('https://localhost/_capacitor_file_/a.jpg'),
    )
    const chosen = await chooseImage({ count: 1, sizeType: ['original'] })
    expect(actionSheet).toHaveBeenCalledWith({ items: ['拍照', '从相册选择'] })
    expect(Camera.takePhoto).toHaveBeenCalledWith({ correctOrientation: true })
    expect(Camera.chooseFromGallery).not.toHaveBeenCalled()
    expect(chosen.tempFilePaths).toEqual(['blob:picture-1'])
    expect(chosen.tempFiles[0].type).toBe('image/jpeg')
    expect(await chosen.tempFiles[0].text()).toBe(
      'bytes of https://localhost/_capacitor_file_/a.jpg',
    )
  })

  it('lets the phone scale a compressed choice', async () => {
    vi.mocked(actionSheet).mockResolvedValue(0)
    vi.mocked(Camera.takePhoto).mockResolvedValue(pictureAt('https://localhost/b.jpg'))
    await chooseImage({ count: 1, sizeType: ['compressed'] })
    expect(Camera.takePhoto).toHaveBeenCalledWith({
      correctOrientation: true,
      quality: 80,
      targetWidth: 1600,
      targetHeight: 1600,
    })
  })

  it('picks several photos from the album, no more than asked for', async () => {
    vi.mocked(actionSheet).mockResolvedValue(1)
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({
      results: ['1', '2', '3', '4'].map((n) =>
        pictureAt(`https://localhost/${n}.png`, 'image/png'),
      ),
    })
    const chosen = await chooseImage({ count: 3, sizeType: ['original'] })
    expect(Camera.chooseFromGallery).toHaveBeenCalledWith({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: true,
      limit: 3,
      correctOrientation: true,
    })
    expect(chosen.tempFiles).toHaveLength(3)
    expect(chosen.tempFilePaths).toHaveLength(3)
  })

  it.each([
    ['the album alone', ['album' as const], 'chooseFromGallery'],
    ['the camera alone', ['camera' as const], 'takePhoto'],
  ])('opens %s without asking', async (_case, sourceType, method) => {
    vi.mocked(Camera.takePhoto).mockResolvedValue(pictureAt('https://localhost/c.jpg'))
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({
      results: [pictureAt('https://localhost/c.jpg')],
    })
    await chooseImage({ count: 1, sizeType: ['original'], sourceType })
    expect(actionSheet).not.toHaveBeenCalled()
    expect(Camera[method as 'takePhoto' | 'chooseFromGallery']).toHaveBeenCalledTimes(1)
    if (method === 'chooseFromGallery') {
      expect(vi.mocked(Camera.chooseFromGallery).mock.calls[0][0]).toMatchObject({
        allowMultipleSelection: false,
      })
    }
  })

  it('is cancelled when the sheet is closed, before any camera opens', async () => {
    vi.mocked(actionSheet).mockResolvedValue(null)
    expect((await failureOf(chooseImage(), ImageChooseError)).code).toBe(CHOOSE_CANCELLED)
    expect(Camera.takePhoto).not.toHaveBeenCalled()
    expect(Camera.chooseFromGallery).not.toHaveBeenCalled()
  })

  it.each([
    ['a cancelled photo', 'camera', 'OS-PLUG-CAMR-0006', CHOOSE_CANCELLED, undefined],
    ['a cancelled album', 'album', 'OS-PLUG-CAMR-0020', CHOOSE_CANCELLED, undefined],
    [
      'a denied camera',
      'camera',
      'OS-PLUG-CAMR-0003',
      CHOOSE_UNAVAILABLE,
      '未获得相机权限，请在系统设置中允许使用相机后重试',
    ],
    [
      'denied photos',
      'album',
      'OS-PLUG-CAMR-0005',
      CHOOSE_UNAVAILABLE,
      '未获得相册权限，请在系统设置中允许访问照片后重试',
    ],
    ['no camera', 'camera', 'OS-PLUG-CAMR-0007', CHOOSE_UNAVAILABLE, '未找到可用的相机'],
    ['a failed photo', 'camera', 'OS-PLUG-CAMR-0010', CHOOSE_FILE_ERROR, undefined],
  ])('answers %s as the screens expect', async (_case, source, code, expected, told) => {
    vi.mocked(Camera.takePhoto).mockRejectedValue(refusal(code))
    vi.mocked(Camera.chooseFromGallery).mockRejectedValue(refusal(code))
    const error = await failureOf(
      chooseImage({ sourceType: [source as 'camera' | 'album'], sizeType: ['original'] }),
      ImageChooseError,
    )
    expect(error.code).toBe(expected)
    // The screens say nothing below "文件错误": a refusal is told here, once.
    if (told) expect(toast).toHaveBeenCalledWith({ title: told, icon: 'none' })
    else expect(toast).not.toHaveBeenCalled()
  })

  it('takes the type of a picture sent without one from its ending, and refuses other files', async () => {
    vi.mocked(Camera.chooseFromGallery).mockResolvedValueOnce({
      results: [pictureAt('https://localhost/d.JPG', '')],
    })
    const chosen = await chooseImage({ count: 1, sourceType: ['album'] })
    expect(chosen.tempFiles[0].type).toBe('image/jpeg')

    vi.mocked(Camera.chooseFromGallery).mockResolvedValueOnce({
      results: [pictureAt('https://localhost/e.txt', '')],
    })
    expect(
      (await failureOf(chooseImage({ count: 1, sourceType: ['album'] }), ImageChooseError)).code,
    ).toBe(CHOOSE_FILE_ERROR)
  })

  it('fails with a file error when a picture cannot be read back', async () => {
    vi.mocked(Camera.takePhoto).mockResolvedValue(photo('https://localhost/gone.jpg'))
    const error = await failureOf(chooseImage({ sourceType: ['camera'] }), ImageChooseError)
    expect(error.code).toBe(CHOOSE_FILE_ERROR)
    expect(URL.createObjectURL).not.toHaveBeenCalled()
  })
})
