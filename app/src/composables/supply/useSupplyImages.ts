// The release form's pictures: at most three, each uploaded as soon as it is chosen and listed
// in the order the uploads finish; a tap previews them, the badge takes one out.
import { computed, ref } from 'vue'
import { uploadSupplyImage } from '@/api/supply'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { chooseImage, CHOOSE_FILE_ERROR, ImageChooseError, previewImage } from '@/platform/images'

export const MAX_SUPPLY_IMAGES = 3

// A refusal the request layer has shown is the service's envelope; a failure without an answer
// (no connection, a time-out, an answer that is not JSON) has been shown to nobody.
const told = (reason: unknown) =>
  reason !== null && typeof reason === 'object' && !(reason instanceof Error) && 'message' in reason

export function useSupplyImages(upload = uploadSupplyImage) {
  const images = ref<string[]>([])
  const uploading = ref(0)
  /** How many more may be chosen, counting those still on their way. */
  const room = computed(() => MAX_SUPPLY_IMAGES - images.value.length - uploading.value)

  async function send(path: string): Promise<void> {
    uploading.value++
    try {
      const { data } = await upload(path)
      if (typeof data === 'string' && data && images.value.length < MAX_SUPPLY_IMAGES) {
        images.value = [...images.value, data]
      }
    } catch (reason) {
      if (!told(reason)) toast({ title: '图片上传失败，请重试', icon: 'none' })
    } finally {
      URL.revokeObjectURL(path)
      uploading.value--
      // The indicator stays until the last upload is in, so nothing is published half sent.
      if (uploading.value === 0) hideLoading()
    }
  }

  async function add(): Promise<void> {
    const count = room.value
    if (count <= 0) return
    let paths: string[]
    try {
      paths = (
        await chooseImage({ count, sizeType: ['original'], sourceType: ['album', 'camera'] })
      ).tempFilePaths
    } catch (error) {
      const code = error instanceof ImageChooseError ? error.code : CHOOSE_FILE_ERROR
      if (code > 2) toast({ title: '文件错误', icon: 'none' })
      return
    }
    const chosen = paths.slice(0, Math.max(0, room.value))
    paths.slice(chosen.length).forEach((path) => URL.revokeObjectURL(path))
    if (chosen.length === 0) return
    showLoading({ title: '加载中...', mask: true })
    await Promise.all(chosen.map(send))
  }

  function preview(index: number): void {
    void previewImage({ urls: images.value, current: index })
  }

  function remove(index: number): void {
    images.value = images.value.filter((_, i) => i !== index)
  }

  return { images, uploading, room, add, preview, remove }
}
