/*
 * Checks how a package file name is taken from its address, and that installing in a browser
 * clicks a temporary download link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPackage, packageFileName } from '@/platform/installer'

afterEach(() => vi.restoreAllMocks())

describe('installer', () => {
  // Query and hash are dropped and escapes decoded. A broken escape such as %E8 alone keeps the
  // name as written, and an address without an .apk name gives update.apk.
  it.each([
    ['/downloads/vasko-1.0.6.0.apk', 'vasko-1.0.6.0.apk'],
    ['https://cdn.example.com/app/vasko.apk?sign=abc#x', 'vasko.apk'],
    ['/downloads/%E8%8D%AF%E6%9D%90.apk', '药材.apk'],
    ['/downloads/bad%E8.apk', 'bad%E8.apk'],
    ['/downloads/latest', 'update.apk'],
    ['', 'update.apk'],
  ])('names the package of %s %s', (url, name) => {
    expect(packageFileName(url)).toBe(name)
  })

  it('offers the package as a download in a browser', async () => {
    const clicked: { href: string; download: string; attached: boolean }[] = []
    // A function, not an arrow, so that this is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download, attached: this.isConnected })
    })
    await installPackage({ file: new Blob(['x']), tempFilePath: 'blob:pkg', fileName: 'vasko.apk' })
    expect(clicked).toEqual([{ href: 'blob:pkg', download: 'vasko.apk', attached: true }])
    expect(document.querySelector('a[download]')).toBeNull()
  })
})
