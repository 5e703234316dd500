import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { downloadFile, type DownloadOptions, type DownloadResult } from '@/platform/download'
import { alert, hideLoading, toast } from '@/platform/feedback'
import { InstallError, installPackage } from '@/platform/installer'
import { onNetworkChange, type NetworkStatus } from '@/platform/network'
import { goBack } from '@/platform/pages'
import { setStorage } from '@/platform/storage'
import { useVersionUpdate } from '@/composables/version/useVersionUpdate'
import { VERSION_UPDATE_INFO } from '@/utils/storageKeys'

vi.mock('@/platform/download', () => ({ downloadFile: vi.fn() }))
vi.mock('@/platform/installer', async (actual) => ({
  ...(await actual<typeof import('@/platform/installer')>()),
  installPackage: vi.fn(async () => undefined),
}))
vi.mock('@/platform/network', () => ({ onNetworkChange: vi.fn(() => () => undefined) }))
vi.mock('@/platform/feedback', () => ({
  toast: vi.fn(),
  alert: vi.fn(async () => undefined),
  hideLoading: vi.fn(),
}))
vi.mock('@/platform/pages', () => ({ goBack: vi.fn() }))
// No new build of the web app waits unless a test says so.
const worker = vi.hoisted(() => ({
  newBuild: { value: null as { versionNo: string; readMe: string; baseUrl: string } | null },
  takeNewBuild: vi.fn(),
}))
vi.mock('@/platform/serviceWorker', () => worker)

/** A download the test finishes by hand, reporting progress as it likes. */
interface Pending {
  url: string
  report(progress: number): void
  finish(result: DownloadResult): Promise<void>
  fail(): Promise<void>
  abort: ReturnType<typeof vi.fn>
}

const downloads: Pending[] = []

function fakeDownload(url: string, options: DownloadOptions = {}) {
  let resolve!: (result: DownloadResult) => void
  let reject!: (error: Error) => void
  const done = new Promise<DownloadResult>((ok, no) => ((resolve = ok), (reject = no)))
  const abort = vi.fn(() => reject(new Error('aborted')))
  const settle = () => new Promise<void>((r) => setTimeout(r, 0))
  downloads.push({
    url,
    abort,
    report: (progress) =>
      options.onProgress?.({ progress, totalBytesWritten: 0, totalBytesExpectedToWrite: 0 }),
    finish: (result) => (resolve(result), settle()),
    fail: () => (reject(new Error('broken')), settle()),
  })
  return { done, abort }
}

const PACKAGE: DownloadResult = {
  statusCode: 200,
  file: new Blob(['apk']),
  tempFilePath: 'blob:apk',
}

function setup() {
  let state!: ReturnType<typeof useVersionUpdate>
  mount(
    defineComponent({
      setup() {
        state = useVersionUpdate()
        return () => null
      },
    }),
  )
  return state
}

const toasts = () => vi.mocked(toast).mock.calls.map(([options]) => options.title)
const lastDownload = () => downloads[downloads.length - 1]

beforeEach(() => {
  worker.newBuild.value = null
  downloads.length = 0
  vi.clearAllMocks()
  vi.mocked(downloadFile).mockImplementation(fakeDownload)
  setStorage(VERSION_UPDATE_INFO, {
    versionNo: '1.0.6.0',
    readMe: '1. 新功能\n2. 修复',
    baseUrl: '/downloads/vasko-1.0.6.0.apk',
  })
})

describe('version update', () => {
  it('reads the stored update and downloads its package from the service', () => {
    const update = setup()
    expect(update.update).toEqual({
      versionNo: '1.0.6.0',
      readMe: '1. 新功能\n2. 修复',
      baseUrl: '/downloads/vasko-1.0.6.0.apk',
    })
    void update.start()
    expect(lastDownload().url).toBe(`${location.origin}/downloads/vasko-1.0.6.0.apk`)
  })

  it('refuses a second download while one runs', () => {
    const update = setup()
    void update.start()
    void update.start()
    expect(downloads).toHaveLength(1)
    expect(toasts()).toEqual(['请勿重复点击'])
  })

  it('moves the progress only forward', () => {
    const update = setup()
    void update.start()
    expect(update.progress.value).toBe(0)
    for (const p of [0, 30, 20, 55]) lastDownload().report(p)
    expect(update.progress.value).toBe(55)
  })

  it('hands a finished package to the installer under its own name', async () => {
    const update = setup()
    void update.start()
    await lastDownload().finish(PACKAGE)
    expect(installPackage).toHaveBeenCalledWith({
      file: PACKAGE.file,
      tempFilePath: 'blob:apk',
      fileName: 'vasko-1.0.6.0.apk',
    })
    // Handed over: the installer's business now.
    void update.start()
    expect(toasts()).toEqual(['请勿重复点击'])
  })

  it.each([
    ['a broken transfer', (d: Pending) => d.fail()],
    ['an answer other than 200', (d: Pending) => d.finish({ statusCode: 404 })],
  ])('reports %s as 更新失败 and allows a new attempt', async (_case, end) => {
    const update = setup()
    void update.start()
    await end(lastDownload())
    expect(toasts()).toEqual(['更新失败'])
    expect(update.downloading.value).toBe(false)
    expect(installPackage).not.toHaveBeenCalled()
    void update.start()
    expect(downloads).toHaveLength(2)
  })

  it('gives up the download when the connection is lost, and can start afresh', async () => {
    const update = setup()
    const network = vi.mocked(onNetworkChange).mock.lastCall?.[0] as (s: NetworkStatus) => void
    void update.start()
    lastDownload().report(40)
    network({ connected: false })
    expect(lastDownload().abort).toHaveBeenCalled()
    expect(update.progress.value).toBe(0)
    expect(update.downloading.value).toBe(false)
    await new Promise((r) => setTimeout(r, 0))
    expect(toasts()).toEqual(['更新失败'])
    void update.start()
    expect(downloads).toHaveLength(2)
  })

  it('ignores a connection change while idle', () => {
    const update = setup()
    const network = vi.mocked(onNetworkChange).mock.lastCall?.[0] as (s: NetworkStatus) => void
    network({ connected: false })
    expect(toast).not.toHaveBeenCalled()
    expect(update.downloading.value).toBe(false)
  })

  it('tells of an installer failure with its code and message', async () => {
    vi.mocked(installPackage).mockRejectedValueOnce(new InstallError(7, 'fail'))
    const update = setup()
    void update.start()
    await lastDownload().finish(PACKAGE)
    expect(hideLoading).toHaveBeenCalled()
    expect(alert).toHaveBeenCalledWith({ content: '安装apk文件失败[7]：fail' })
    expect(update.downloading.value).toBe(false)
  })

  it('closes on 稍后再说 without storing anything', () => {
    const update = setup()
    update.later()
    expect(goBack).toHaveBeenCalledOnce()
    expect(downloads).toHaveLength(0)
  })
})

describe('version update of the web app, with a new build waiting', () => {
  const BUILD = { versionNo: '1.0.5.202612261500', readMe: '修复已知问题', baseUrl: '' }

  it('offers the waiting build, not the stored package, and takes it up onto the home screen', () => {
    worker.newBuild.value = BUILD
    const update = setup()
    expect(update.update).toEqual(BUILD)
    void update.start()
    expect(worker.takeNewBuild).toHaveBeenCalledWith('/pages/tabbar/home/index')
    expect(downloads).toHaveLength(0)
  })

  it('takes it up once however often 立即更新 is tapped', () => {
    worker.newBuild.value = BUILD
    const update = setup()
    void update.start()
    void update.start()
    expect(worker.takeNewBuild).toHaveBeenCalledOnce()
    expect(toasts()).toEqual(['请勿重复点击'])
  })
})
