import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ImageChooseError } from '@/platform/images'

vi.mock('@/platform/feedback', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform/images', async (original) => ({
  ...(await original<typeof import('@/platform/images')>()),
  chooseImage: vi.fn(),
  previewImage: vi.fn(),
}))

const { hideLoading, showLoading, toast } = await import('@/platform/feedback')
const { chooseImage, previewImage } = await import('@/platform/images')
const { useSupplyImages } = await import('@/composables/supply/useSupplyImages')

type Answer = { resolve(address: string): void; reject(reason: unknown): void }

/** An upload whose answers the test gives, one per chosen file, in any order. */
function controlledUpload() {
  const answers = new Map<string, Answer>()
  const upload = vi.fn(
    (path: Blob | string) =>
      new Promise<{ data: string; message: string }>((resolve, reject) => {
        answers.set(String(path), {
          resolve: (data) => resolve({ data, message: 'success' }),
          reject,
        })
      }),
  )
  return { upload, answers }
}

function choose(...paths: string[]) {
  vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: paths, tempFiles: [] })
}

beforeEach(() => {
  vi.clearAllMocks()
  URL.revokeObjectURL = vi.fn()
})

describe('supply images', () => {
  it('uploads every file at once, lists them as they finish, and masks until the last is in', async () => {
    const { upload, answers } = controlledUpload()
    const images = useSupplyImages(upload as never)
    choose('blob:a', 'blob:b')
    const adding = images.add()
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({
      count: 3,
      sizeType: ['original'],
      sourceType: ['album', 'camera'],
    })
    expect(showLoading).toHaveBeenCalledWith({ title: '加载中...', mask: true })
    expect(upload).toHaveBeenCalledTimes(2)

    answers.get('blob:b')!.resolve('/files/b.jpg')
    await flushPromises()
    expect(images.images.value).toEqual(['/files/b.jpg'])
    expect(hideLoading).not.toHaveBeenCalled()
    expect(images.room.value).toBe(1)

    answers.get('blob:a')!.resolve('/files/a.jpg')
    await adding
    expect(images.images.value).toEqual(['/files/b.jpg', '/files/a.jpg'])
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(images.room.value).toBe(1)
  })

  it('asks for only the room left, hides the add tile at three and offers it again after a delete', async () => {
    const { upload, answers } = controlledUpload()
    const images = useSupplyImages(upload as never)
    choose('blob:a')
    let adding = images.add()
    await flushPromises()
    answers.get('blob:a')!.resolve('/files/a.jpg')
    await adding

    choose('blob:b', 'blob:c')
    adding = images.add()
    await flushPromises()
    expect(vi.mocked(chooseImage).mock.lastCall?.[0]?.count).toBe(2)
    answers.get('blob:b')!.resolve('/files/b.jpg')
    answers.get('blob:c')!.resolve('/files/c.jpg')
    await adding
    expect(images.room.value).toBe(0)
    await images.add()
    expect(chooseImage).toHaveBeenCalledTimes(2)

    images.remove(1)
    expect(images.images.value).toEqual(['/files/a.jpg', '/files/c.jpg'])
    expect(images.room.value).toBe(1)
    images.preview(1)
    expect(previewImage).toHaveBeenCalledWith({
      urls: ['/files/a.jpg', '/files/c.jpg'],
      current: 1,
    })
  })

  it('adds nothing for a failed upload; the others go on', async () => {
    const { upload, answers } = controlledUpload()
    const images = useSupplyImages(upload as never)
    choose('blob:a', 'blob:b')
    const adding = images.add()
    await flushPromises()
    // Refused by the service: the request layer has shown its message.
    answers.get('blob:a')!.reject({ data: null, message: '文件错误：无法识别的图片' })
    answers.get('blob:b')!.resolve('/files/b.jpg')
    await adding
    expect(images.images.value).toEqual(['/files/b.jpg'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('tells of an upload that got no answer, which nobody else has shown', async () => {
    const { upload, answers } = controlledUpload()
    const images = useSupplyImages(upload as never)
    choose('blob:a')
    const adding = images.add()
    await flushPromises()
    answers.get('blob:a')!.reject(new TypeError('Failed to fetch'))
    await adding
    expect(images.images.value).toEqual([])
    expect(toast).toHaveBeenCalledWith({ title: '图片上传失败，请重试', icon: 'none' })
    expect(hideLoading).toHaveBeenCalled()
  })

  it.each([
    [3, true],
    [1, false],
    [2, false],
  ])('a chooser failure with code %i shows "文件错误": %s', async (code, shown) => {
    const { upload } = controlledUpload()
    const images = useSupplyImages(upload as never)
    vi.mocked(chooseImage).mockRejectedValueOnce(new ImageChooseError(code, 'x'))
    await images.add()
    expect(upload).not.toHaveBeenCalled()
    expect(images.images.value).toEqual([])
    expect(vi.mocked(toast).mock.calls).toEqual(
      shown ? [[{ title: '文件错误', icon: 'none' }]] : [],
    )
  })
})
