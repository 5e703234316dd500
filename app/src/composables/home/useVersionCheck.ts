// The version check, once per launch when the home screen loads: a newer version is kept under
// VERSION_UPDATE_INFO and offered on the update screen.
import type { UpdateRecord } from '@vasko/types'
import { getAppLastVersion } from '@/api/public'
import { appId, version } from '@/config'
import { onLoad } from '@/platform/lifecycle'
import { setStorage } from '@/platform/storage'
import { whenIdle } from '@/utils/idle'
import { toVersionUpdatePage } from '@/utils/navigate'
import { VERSION_UPDATE_INFO } from '@/utils/storageKeys'

let checked = false

/** An answer with no update: nothing, or an empty record or list. */
function isEmpty(data: unknown): boolean {
  if (data === null || data === undefined || data === '') return true
  if (typeof data !== 'object') return false
  return Object.keys(data).length === 0
}

export async function checkVersion(): Promise<void> {
  let data: UpdateRecord | null
  try {
    ;({ data } = await getAppLastVersion({ appId, version }))
  } catch {
    return
  }
  if (isEmpty(data)) return
  setStorage(VERSION_UPDATE_INFO, data)
  toVersionUpdatePage()
}

export function useVersionCheck(): void {
  onLoad(() => {
    if (checked) return
    checked = true
    // Not before the first screen is drawn: the answer only matters when there is an update.
    void whenIdle().then(checkVersion)
  })
}
