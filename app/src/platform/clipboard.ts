// The clipboard. The asynchronous clipboard needs a secure page and, in some browsers, a recent
// tap; where it refuses, the older copy command on a hidden text field still works.
import { toast } from '@/platform/feedback'

function copyWithCommand(text: string): boolean {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  document.body.appendChild(field)
  field.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

/** Puts `data` on the clipboard and tells the user; false when the device refused. */
export async function setClipboardData(data: string): Promise<boolean> {
  let copied = false
  try {
    await navigator.clipboard.writeText(data)
    copied = true
  } catch {
    copied = copyWithCommand(data)
  }
  toast({ title: copied ? '内容已复制' : '复制失败', icon: 'none' })
  return copied
}
