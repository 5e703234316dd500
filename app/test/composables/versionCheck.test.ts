/*
 * Runs checkVersion against a stubbed service call and a stubbed navigation, with real storage in
 * between. A found update is stored under VERSION_UPDATE_INFO and the update page is opened; an
 * empty answer or a failed request does neither, and the failure must not reach the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getAppLastVersion } from '@/api/public'
import { getStorage } from '@/platform/storage'
import { checkVersion } from '@/composables/home/useVersionCheck'
import { toVersionUpdatePage } from '@/utils/navigate'
import { VERSION_UPDATE_INFO } from '@/utils/storageKeys'

vi.mock('@/api/public', () => ({ getAppLastVersion: vi.fn() }))
vi.mock('@/utils/navigate', () => ({ toVersionUpdatePage: vi.fn() }))

const UPDATE = { versionNo: '1.0.6.0', readMe: '修复', baseUrl: '/downloads/a.apk' }

beforeEach(() => {
  // Storage outlives a single test, so an update kept by one would break the checks for undefined
  // in the next.
  localStorage.clear()
  vi.clearAllMocks()
})

describe('version check', () => {
  it('asks with the app id and the compiled-in version, keeps the update and offers it', async () => {
    vi.mocked(getAppLastVersion).mockResolvedValue({ data: UPDATE, message: '' })
    await checkVersion()
    expect(getAppLastVersion).toHaveBeenCalledWith({ appId: 'vasko-app', version: '1.0.5.4' })
    expect(getStorage(VERSION_UPDATE_INFO)).toEqual(UPDATE)
    expect(toVersionUpdatePage).toHaveBeenCalledOnce()
  })

  // The empty object is the telling case: it is truthy, so testing only whether data is present
  // would store it and open the page.
  it.each([null, undefined, '', {}])('does nothing when the answer is %j', async (data) => {
    vi.mocked(getAppLastVersion).mockResolvedValue({ data: data as never, message: '' })
    await checkVersion()
    expect(getStorage(VERSION_UPDATE_INFO)).toBeUndefined()
    expect(toVersionUpdatePage).not.toHaveBeenCalled()
  })

  it('does nothing when the check fails', async () => {
    // The rejection carries no error object, so handling that reads a property of the error would
    // itself throw.
    vi.mocked(getAppLastVersion).mockRejectedValue(undefined)
    await expect(checkVersion()).resolves.toBeUndefined()
    expect(toVersionUpdatePage).not.toHaveBeenCalled()
  })
})
