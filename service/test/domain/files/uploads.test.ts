import fsp from 'node:fs/promises'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { storeMemberUpload } from '../../../src/domain/files/upload.ts'
import { build, type TestApp } from '../../helpers.ts'
import { folderKeys, storageBackends } from '../../storage-backends.ts'
import {
  bearer,
  jpeg,
  jpegWithGps,
  localPath,
  noisyJpeg,
  png,
  register,
  upload,
  V1,
} from '../accounts/fixtures.ts'

afterEach(() => {
  vi.useRealTimers()
})

const PUBLIC_ENDPOINTS = ['/public/upload-image', '/user/update-head-image']
const PRIVATE_ENDPOINTS = ['/user/upload-id-card', '/user/update-sign-image']
const ENDPOINTS = [...PUBLIC_ENDPOINTS, ...PRIVATE_ENDPOINTS]

describe.each(storageBackends())('files kept in $name storage', (backend) => {
  let t: TestApp
  let alice: string
  let bob: string
  beforeAll(async () => {
    t = await build(await backend.settings())
    alice = (await register(t.app, '13600000001')).token
    bob = (await register(t.app, '13600000002')).token
  })
  afterAll(async () => t.close())

  const fetchFile = (address: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: localPath(address), headers })
  const allStored = () => backend.stored(t)
  const renditions = () => backend.stored(t, 'renditions/public/')

  describe('image uploads', () => {
    it.each(ENDPOINTS.flatMap((e) => [[e, 'jpeg'] as const, [e, 'png'] as const]))(
      '%s stores a %s and answers an address that serves it',
      async (endpoint, kind) => {
        const bytes = kind === 'jpeg' ? await jpeg(30, 20) : await png(30, 20)
        const res = await upload(t.app, endpoint, alice, bytes, {
          filename: `a.${kind}`,
          contentType: `image/${kind}`,
        })
        expect(res.statusCode).toBe(200)
        const address: string = res.json().data
        const ext = kind === 'jpeg' ? 'jpg' : 'png'
        if (PUBLIC_ENDPOINTS.includes(endpoint)) {
          expect(address).toMatch(new RegExp(`^/files/[0-9a-f]{64}\\.${ext}$`))
        } else {
          expect(address).toMatch(/^\/files\/private\/[0-9a-f]{32}\/[0-9]+-[\w-]{22}$/)
        }
        const served = await fetchFile(address)
        expect(served.statusCode).toBe(200)
        expect(served.headers['content-type']).toBe(`image/${kind}`)
        const meta = await sharp(served.rawPayload).metadata()
        expect([meta.format, meta.width, meta.height]).toEqual([kind, 30, 20])
      },
    )

    it.each(ENDPOINTS)('%s needs a logged-in member', async (endpoint) => {
      const res = await upload(t.app, endpoint, null, await jpeg())
      expect(res.statusCode).toBe(401)
    })

    it('takes WebP and keeps it WebP', async () => {
      const webp = await sharp({
        create: { width: 10, height: 10, channels: 3, background: '#123' },
      })
        .webp()
        .toBuffer()
      const res = await upload(t.app, '/public/upload-image', alice, webp, { filename: 'x.webp' })
      expect(res.json().data).toMatch(/\.webp$/)
    })

    it.each([
      ['a text file named .jpg', Buffer.from('just some text, not a picture'), 'note.jpg'],
      [
        'a GIF',
        Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
        'a.gif',
      ],
      ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a]), 'cut.jpg'],
      ['an empty file', Buffer.alloc(0), 'empty.jpg'],
    ])('refuses %s with 400 and stores nothing', async (_name, bytes, filename) => {
      const before = await allStored()
      const res = await upload(t.app, '/user/upload-id-card', alice, bytes, { filename })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toContain('文件错误')
      expect(await allStored()).toEqual(before)
    })

    it('refuses a file over 10 MB with 413 and stores nothing', async () => {
      const before = await allStored()
      const big = Buffer.concat([await jpeg(), Buffer.alloc(11 * 1024 * 1024, 1)])
      const res = await upload(t.app, '/public/upload-image', alice, big)
      expect(res.statusCode).toBe(413)
      expect(res.json()).toEqual({ data: null, message: '文件过大' })
      expect(await allStored()).toEqual(before)
    })

    it('refuses a part with another name than "file", and a body that is not a form', async () => {
      const named = await upload(t.app, '/public/upload-image', alice, await jpeg(), {
        field: 'image',
      })
      expect(named.statusCode).toBe(400)
      const json = await t.app.inject({
        method: 'POST',
        url: `${V1}/public/upload-image`,
        headers: bearer(alice),
        payload: { file: 'x' },
      })
      expect(json.statusCode).toBe(400)
    })

    it('drops GPS and other metadata and turns the picture upright', async () => {
      const original = await jpegWithGps()
      const before = await sharp(original).metadata()
      expect(before.exif).toBeDefined()
      expect([before.orientation, before.width, before.height]).toEqual([6, 80, 40])
      const res = await upload(t.app, '/public/upload-image', alice, original)
      const stored = await sharp((await fetchFile(res.json().data)).rawPayload).metadata()
      expect(stored.exif).toBeUndefined()
      expect(stored.orientation).toBeUndefined()
      expect([stored.width, stored.height]).toEqual([40, 80])
    })

    it('stores one picture once, under its content hash, leaving no temporary files', async () => {
      const bytes = await jpeg(12, 12, '#abcdef')
      const a = (await upload(t.app, '/public/upload-image', alice, bytes)).json().data
      const b = (await upload(t.app, '/public/upload-image', bob, bytes)).json().data
      expect(a).toBe(b)
      expect((await allStored()).filter((f) => f.endsWith('.tmp'))).toEqual([])
    })

    it('sets the avatar shown in the member record', async () => {
      const res = await upload(t.app, '/user/update-head-image', bob, await jpeg(8, 8, '#f00'))
      const info = await t.app.inject({ url: `${V1}/user/info`, headers: bearer(bob) })
      expect(info.json().data.headImg).toBe(res.json().data)
    })

    it('prefixes addresses with the public origin when one is set', async () => {
      const other = await build({
        ...(await backend.settings()),
        publicOrigin: 'http://127.0.0.1:8080',
      })
      try {
        const { token } = await register(other.app, '13600000009')
        const res = await upload(other.app, '/public/upload-image', token, await jpeg())
        expect(res.json().data).toMatch(/^http:\/\/127\.0\.0\.1:8080\/files\/[0-9a-f]{64}\.jpg$/)
      } finally {
        await other.close()
      }
    })
  })

  describe("storing a member's upload from its bytes, without a request", () => {
    it("keeps a private image as the member's, of the kind asked", async () => {
      const carol = await register(t.app, '13600000009')
      const deps = { db: t.app.db, config: t.app.config }
      const image = await storeMemberUpload(deps, carol.userInfo.id, await png(), {
        private: true,
        kind: 'sign',
      })
      const row = await t.app.db
        .selectFrom('privateFiles')
        .select(['memberId', 'kind'])
        .where('id', '=', image.stored.split('/').pop() ?? '')
        .executeTakeFirst()
      expect(row).toEqual({ memberId: carol.userInfo.id, kind: 'sign' })
    })

    it('refuses an empty file as invalid input and stores nothing', async () => {
      const before = await allStored()
      const deps = { db: t.app.db, config: t.app.config }
      await expect(
        storeMemberUpload(deps, 1, Buffer.alloc(0), { private: false }),
      ).rejects.toMatchObject({ code: 'invalid', message: '文件错误：文件为空' })
      expect(await allStored()).toEqual(before)
    })
  })

  describe('GET /files/:name', () => {
    let address: string
    let large: string
    beforeAll(async () => {
      address = (await upload(t.app, '/public/upload-image', alice, await jpeg(100, 60))).json()
        .data
      large = (await upload(t.app, '/public/upload-image', alice, await jpeg(1000, 800))).json()
        .data
    })

    it('is cached for a long time and answers 304 to its etag', async () => {
      const res = await fetchFile(address)
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      const again = await fetchFile(address, { 'if-none-match': String(res.headers.etag) })
      expect(again.statusCode).toBe(304)
    })

    it.each([
      ['..%2F..%2Fmarketplace.sqlite', 400],
      ['%2E%2E%2Fkeys%2Fprivate-files.key', 400],
      ['ABC.jpg', 400],
      [`${'0'.repeat(64)}.jpg`, 404],
      [`${'0'.repeat(64)}.svg`, 400],
    ])('refuses the name %s', async (name, status) => {
      const res = await t.app.inject({ url: `/files/${name}` })
      expect(res.statusCode).toBe(status)
      expect(res.headers['content-type']).toContain('application/json')
    })

    it.each([
      // As the news cards ask: cut from a larger picture, kept whole from a smaller one.
      ['image/crop,w_500,h_380,g_center', 'large', 500, 380],
      ['image/crop,w_500,h_380,g_center', 'small', 100, 60],
      // Resizes snap each side to the nearest allowed one, and never grow past the original.
      ['image/resize,m_lfit,w_360', 'large', 360, 288],
      ['image/resize,m_lfit,w_183', 'large', 240, 192],
      ['image/resize,m_lfit,w_50', 'small', 100, 60],
      ['image/resize,m_lfit,w_4096', 'large', 1000, 800],
      ['image/resize,m_fixed,w_20,h_20', 'large', 120, 120],
      ['image/resize,m_fixed,w_20,h_20', 'small', 60, 60],
      ['image/resize,m_fill,w_30,h_30', 'small', 60, 60],
      ['image/resize,m_mfit,w_100,h_100', 'large', 150, 120],
      ['image/resize,m_lfit,w_400,h_400', 'small', 100, 60],
      ['image/resize,m_pad,w_4096,h_4096,limit_0', 'large', 800, 800],
      ['image/resize,m_pad,w_4096,h_4096,limit_0', 'small', 60, 60],
      ['image/resize,m_lfit,w_4096,limit_0', 'small', 100, 60],
    ] as const)(
      'renders %s of the %s picture as %dx%d and keeps it',
      async (process, which, width, height) => {
        const url = `${which === 'large' ? large : address}?x-oss-process=${process}`
        const res = await fetchFile(url)
        expect(res.statusCode).toBe(200)
        const meta = await sharp(res.rawPayload).metadata()
        expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height])
        const cached = await renditions()
        expect(cached.length).toBeGreaterThan(0)
        expect((await fetchFile(url)).rawPayload.equals(res.rawPayload)).toBe(true)
      },
    )

    it('keeps one rendition for the sizes that snap to the same one', async () => {
      const before = (await renditions()).length
      const a = await fetchFile(`${large}?x-oss-process=image/resize,m_lfit,w_700`)
      const b = await fetchFile(`${large}?x-oss-process=image/resize,m_lfit,w_745`)
      expect(a.headers.etag).toBe(b.headers.etag)
      expect((await renditions()).length).toBe(before + 1)
    })

    it.each([
      ['a crop of another size', 'image/crop,w_40,h_30,g_center', '只能居中裁剪为 500×380'],
      ['a crop with an offset', 'image/crop,w_500,h_380,x_10,g_center', '不支持带偏移的裁剪'],
      ['a crop around another point', 'image/crop,w_500,h_380,g_nw', '只能居中裁剪为 500×380'],
      ['a crop without gravity', 'image/crop,w_500,h_380', '只能居中裁剪为 500×380'],
      ['a far offset', 'image/crop,x_99999,y_1,w_1,h_1', '不支持带偏移的裁剪'],
    ])('refuses %s with a clear 400 and renders nothing', async (_name, process, message) => {
      const before = await renditions()
      const res = await fetchFile(`${large}?x-oss-process=${encodeURIComponent(process)}`)
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toContain(message)
      expect(await renditions()).toEqual(before)
    })

    it.each([
      'image/crop,w_0',
      'image/resize,w_99999',
      'image/resize,w_4097',
      'image/rotate,90',
      'image/resize',
      'image/crop,w_10,w_20',
      'image/resize,m_bogus,w_10',
      'image/crop,x_-1',
      'image/crop,g_middle',
      'image/resize,w_10/quality,q_80',
      'image/crop,x_200,y_200',
    ])('answers 400 for the rendition %s', async (process) => {
      const res = await fetchFile(`${address}?x-oss-process=${encodeURIComponent(process)}`)
      expect(res.statusCode).toBe(400)
    })
  })

  describe('GET /files/private/:id', () => {
    let granted: string
    let bare: string
    beforeAll(async () => {
      granted = (await upload(t.app, '/user/upload-id-card', alice, await jpeg())).json().data
      bare = granted.replace(/\/[0-9]+-[\w-]{22}$/, '')
    })

    it('serves the owner by token', async () => {
      const res = await fetchFile(bare, bearer(alice))
      expect(res.statusCode).toBe(200)
      expect(res.headers['cache-control']).toContain('private')
    })

    it('refuses another member and anyone without a token', async () => {
      expect((await fetchFile(bare, bearer(bob))).statusCode).toBe(404)
      expect((await fetchFile(bare)).statusCode).toBe(401)
    })

    it('keeps private files out of the public folder', async () => {
      const id = /private\/([0-9a-f]{32})/.exec(granted)![1]
      const row = await t.app.db
        .selectFrom('privateFiles')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      expect((await t.app.inject({ url: `/files/${row.name}` })).statusCode).toBe(404)
    })

    // Last: the bucket's client learns the faked clock and keeps its skew for a while.
    it('serves the signed address without a token until it expires', async () => {
      expect((await fetchFile(granted)).statusCode).toBe(200)
      const tampered = granted.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'))
      expect((await fetchFile(tampered)).statusCode).toBe(403)
      const otherId = granted.replace(/private\/[0-9a-f]{32}/, `private/${'a'.repeat(32)}`)
      expect((await fetchFile(otherId)).statusCode).toBe(403)
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + 3601_000)
      expect((await fetchFile(granted)).statusCode).toBe(403)
      expect((await fetchFile(granted, bearer(alice))).statusCode).toBe(200)
    })
  })
})

describe('uploads on the data folder', () => {
  let t: TestApp
  let alice: string
  beforeAll(async () => {
    t = await build()
    alice = (await register(t.app, '13600000001')).token
  })
  afterAll(async () => t.close())
  const allStored = async () => folderKeys(t)

  describe('what a failed upload says', () => {
    const many = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, 'x']))

    it.each([...ENDPOINTS, '/want-buy/upload-contract-image'])(
      '%s answers a form with too many fields with 413 "表单字段过多"',
      async (endpoint) => {
        const res = await upload(t.app, endpoint, alice, await jpeg(), { fields: many })
        expect(res.statusCode).toBe(413)
        expect(res.json()).toEqual({ data: null, message: '表单字段过多' })
      },
    )

    it('answers a full disk with "存储空间不足，请稍后再试", logs it as an error and counts nothing', async () => {
      const full = Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        errno: -28,
      })
      const write = vi.spyOn(fsp, 'writeFile').mockRejectedValueOnce(full)
      const logged = vi.spyOn(t.app.log, 'error')
      try {
        const before = await allStored()
        const res = await upload(t.app, '/public/upload-image', alice, await jpeg(33, 33, '#0f0'))
        expect(res.statusCode).toBe(507)
        expect(res.json()).toEqual({ data: null, message: '存储空间不足，请稍后再试' })
        expect(write).toHaveBeenCalled()
        expect(logged).toHaveBeenCalledWith(expect.objectContaining({ err: full }), 'storage full')
        expect(await allStored()).toEqual(before)
      } finally {
        write.mockRestore()
        logged.mockRestore()
      }
      const retried = await upload(t.app, '/public/upload-image', alice, await jpeg(33, 33, '#0f0'))
      expect(retried.statusCode).toBe(200)
    })
  })
})

describe('daily upload quota', () => {
  it('takes so many uploads a day from one member over all upload endpoints', async () => {
    const q = await build({ uploadDailyCount: 3 })
    try {
      const carol = (await register(q.app, '13600000011')).token
      const dave = (await register(q.app, '13600000012')).token
      // A refused picture is not counted.
      const broken = await upload(
        q.app,
        '/public/upload-image',
        carol,
        Buffer.from('not a picture'),
      )
      expect(broken.statusCode).toBe(400)
      for (const endpoint of ENDPOINTS.slice(0, 3)) {
        expect((await upload(q.app, endpoint, carol, await jpeg())).statusCode).toBe(200)
      }
      const refused = await upload(q.app, ENDPOINTS[3], carol, await jpeg())
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({
        data: null,
        message: '今日上传图片已达 3 张上限，请明天再试',
      })
      expect((await upload(q.app, '/public/upload-image', dave, await jpeg())).statusCode).toBe(200)
      // Midnight in China starts a new day.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(Date.now() + 24 * 3600 * 1000)
      expect((await upload(q.app, ENDPOINTS[3], carol, await jpeg())).statusCode).toBe(200)
    } finally {
      await q.close()
    }
  })

  it('takes so many bytes a day from one member', async () => {
    // Noise, so that it is much larger than the small picture below.
    const picture = await noisyJpeg(300, 300, 11)
    const q = await build({ uploadDailyBytes: Math.floor(picture.length * 2.5) })
    try {
      const carol = (await register(q.app, '13600000013')).token
      for (let i = 0; i < 2; i++) {
        expect((await upload(q.app, '/public/upload-image', carol, picture)).statusCode).toBe(200)
      }
      const refused = await upload(q.app, '/public/upload-image', carol, picture)
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({
        data: null,
        message: '今日上传图片的总大小已达上限，请明天再试',
      })
      // A smaller one still fits in what is left.
      const small = await upload(q.app, '/public/upload-image', carol, await jpeg(8, 8))
      expect(small.statusCode).toBe(200)
    } finally {
      await q.close()
    }
  })
})
