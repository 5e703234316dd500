// The avatar crop screen: choose an image at once, crop it in the fixed frame, and hand the
// result to the profile screen that opened this one.
import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { createAvatarCropper, type AvatarCropper } from '@/composables/account/useAvatarCropper'
import { AVATAR_CROPPER } from '@/composables/account/useProfile'
import { emit } from '@/platform/events'
import { alert, toast } from '@/platform/feedback'
import {
  chooseImage,
  CHOOSE_FILE_ERROR,
  ImageChooseError,
  type FileType,
  type SizeType,
} from '@/platform/images'
import { onLoad } from '@/platform/lifecycle'
import { goBack } from '@/platform/pages'

/**
 * Pixels left free under the crop area when its measured height is 0: a window 800 high then gives
 * 750.
 */
const BOTTOM_BAR = 50

/**
 * Query values arrive as text: '300' gives 300, while a missing, empty, zero, negative or
 * non-numeric one gives the fallback.
 */
function sizeOf(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value && Number.isFinite(n) && n > 0 ? n : fallback
}

export function useAvatarCrop(area: Ref<HTMLElement | undefined>) {
  let destWidth = 200
  let rectWidth = 200
  let fileType: FileType = 'jpg'
  let cropper: AvatarCropper | undefined
  const chosen = ref(false)
  // Object URLs of the images chosen so far, kept until the screen closes because the cropper may
  // still be drawing from one.
  const shown: string[] = []

  onLoad((query) => {
    destWidth = sizeOf(query.destWidth, 200)
    rectWidth = sizeOf(query.rectWidth, 200)
    fileType = query.fileType === 'png' ? 'png' : 'jpg'
  })

  async function choose(sizeType: SizeType[]): Promise<void> {
    let path: string
    try {
      ;[path] = (
        await chooseImage({ count: 1, sizeType, sourceType: ['album', 'camera'] })
      ).tempFilePaths
      shown.push(path)
      // Awaited so that `chosen` turns true after the image is in the frame; a failed load lands
      // in the catch below like a failed choice and closes the screen.
      await cropper?.load(path)
      chosen.value = true
    } catch (error) {
      // Nothing to crop: the screen gives way.
      const code = error instanceof ImageChooseError ? error.code : CHOOSE_FILE_ERROR
      if (code >= CHOOSE_FILE_ERROR) toast({ title: '文件错误', icon: 'none' })
      goBack()
    }
  }

  // Built after mounting because the cropper needs the area's laid-out size. `rectWidth` is read
  // here once, so the query must have been handled by then.
  onMounted(() => {
    const host = area.value
    if (!host) return
    const rect = host.getBoundingClientRect()
    cropper = createAvatarCropper(host, {
      width: rect.width || window.innerWidth,
      height: rect.height || window.innerHeight - BOTTOM_BAR,
      rectWidth,
    })
    void choose(['compressed'])
  })

  onUnmounted(() => {
    cropper?.destroy()
    shown.forEach((path) => URL.revokeObjectURL(path))
  })

  function chooseAgain(): void {
    void choose(['original', 'compressed'])
  }

  async function confirm(): Promise<void> {
    try {
      if (!cropper || !chosen.value) throw new Error('请先选择图片')
      const { tempFilePath } = await cropper.exportImage(destWidth, fileType)
      // Emitted before leaving. The listening profile screen uploads this URL and revokes it
      // itself, so it is not added to `shown`.
      emit(AVATAR_CROPPER, tempFilePath)
      goBack()
    } catch (error) {
      await alert({ title: '温馨提示', content: (error as Error)?.message || '裁剪失败' })
    }
  }

  return { chooseAgain, confirm }
}
