// Choosing a document photo and uploading it: the image address, or nothing when the choice
// was cancelled or the upload failed (the user has been told why).
import { updateIdCard } from '@/api/user'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { chooseImage, CHOOSE_FILE_ERROR, ImageChooseError } from '@/platform/images'

export async function chooseAndUpload(): Promise<string | undefined> {
  let path: string
  try {
    ;[path] = (await chooseImage({ count: 1, sizeType: ['original'] })).tempFilePaths
  } catch (error) {
    const code = error instanceof ImageChooseError ? error.code : CHOOSE_FILE_ERROR
    if (code > 2) toast({ title: '文件错误', icon: 'none' })
    return undefined
  }
  showLoading({ title: '加载中...', mask: true })
  try {
    const { data } = await updateIdCard(path)
    hideLoading()
    return data
  } catch {
    hideLoading()
    return undefined
  } finally {
    URL.revokeObjectURL(path)
  }
}
