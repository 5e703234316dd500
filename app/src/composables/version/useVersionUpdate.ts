// The update offer: the stored update record, the package download with its progress, and the
// hand-over to the installer. A download that fails, is refused or loses the connection ends
// with "更新失败" and may be started again.
import { onUnmounted, ref } from 'vue'
import type { UpdateRecord } from '@vasko/types'
import { SERVICE_URL_V1 } from '@/config'
import { downloadFile, type DownloadTask } from '@/platform/download'
import { alert, hideLoading, toast } from '@/platform/feedback'
import { installPackage, packageFileName } from '@/platform/installer'
import { onNetworkChange } from '@/platform/network'
import { goBack } from '@/platform/pages'
import { newBuild, takeNewBuild } from '@/platform/serviceWorker'
import { getStorage } from '@/platform/storage'
import { HOME_PAGE } from '@/router/addresses'
import { VERSION_UPDATE_INFO } from '@/utils/storageKeys'

const EMPTY: UpdateRecord = { versionNo: '', readMe: '', baseUrl: '' }

function readUpdate(): UpdateRecord {
  const stored = getStorage<Partial<UpdateRecord>>(VERSION_UPDATE_INFO)
  if (!stored || typeof stored !== 'object') return EMPTY
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  return {
    versionNo: text(stored.versionNo),
    readMe: text(stored.readMe),
    baseUrl: text(stored.baseUrl),
  }
}

/** The package address as the service gave it; a path is one of the service's own. */
function packageUrl(baseUrl: string): string {
  try {
    return new URL(baseUrl, SERVICE_URL_V1).href
  } catch {
    return baseUrl
  }
}

export function installFailureText(error: unknown): string {
  const { code = '', message = '' } = (error ?? {}) as { code?: unknown; message?: unknown }
  return `安装apk文件失败[${String(code)}]：${String(message)}`
}

export function useVersionUpdate() {
  // In the browser a new build's waiting worker is the update; taking it up loads the page again.
  const build = newBuild.value
  const update = build ?? readUpdate()
  const downloading = ref(false)
  const progress = ref(0)
  let task: DownloadTask | undefined

  function fail(): void {
    task = undefined
    downloading.value = false
    toast({ title: '更新失败', icon: 'none' })
  }

  const stopWatching = onNetworkChange(({ connected }) => {
    if (connected || !downloading.value || !task) return
    const lost = task
    task = undefined
    lost.abort()
    progress.value = 0
    fail()
  })
  onUnmounted(stopWatching)

  async function install(file: Blob, tempFilePath: string): Promise<void> {
    try {
      await installPackage({ file, tempFilePath, fileName: packageFileName(update.baseUrl) })
    } catch (error) {
      hideLoading()
      // Nothing was installed: the offer stays open for another try.
      downloading.value = false
      await alert({ content: installFailureText(error) })
    }
  }

  async function start(): Promise<void> {
    if (downloading.value) {
      toast({ title: '请勿重复点击', icon: 'none' })
      return
    }
    downloading.value = true
    progress.value = 0
    // The offer lies over the home screen, where the new build starts.
    if (build) return takeNewBuild(HOME_PAGE)
    const mine = downloadFile(packageUrl(update.baseUrl), {
      onProgress: (report) => {
        if (task === mine && report.progress > progress.value) progress.value = report.progress
      },
    })
    task = mine
    let result
    try {
      result = await mine.done
    } catch {
      if (task === mine) fail()
      return
    }
    if (task !== mine) return
    if (result.statusCode !== 200 || !result.file || !result.tempFilePath) {
      fail()
      return
    }
    await install(result.file, result.tempFilePath)
  }

  function later(): void {
    goBack()
  }

  return { update, downloading, progress, start, later }
}
