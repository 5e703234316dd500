import os from 'node:os'
import fs from 'node:fs'
import path from 'node:path'
import { inspect } from 'node:util'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testConfig } from '../../src/config.ts'
import { seedContent } from '../../src/db/seed/content.ts'
import {
  grantIsValid,
  parseOwnAddress,
  signPrivateAddress,
} from '../../src/domain/files/addresses.ts'
import {
  LocalStore,
  readObject,
  S3Store,
  StorageUnavailable,
  type ObjectStore,
} from '../../src/providers/storage/index.ts'
import { jpeg, localPath, png, register, upload, V1 } from '../domain/accounts/fixtures.ts'
import { build, type TestApp } from '../helpers.ts'
import { deadBucket, inBucket, startS3StandIn, type S3StandIn } from '../s3-stand-in.ts'

// Nothing listens here: a bucket that is down.
const CLOSED_PORT = 5349

let s3: S3StandIn
const temp: string[] = []
beforeAll(async () => {
  s3 = await startS3StandIn()
})
afterAll(async () => {
  await s3?.close()
  for (const dir of temp) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-store-'))
  temp.push(dir)
  return dir
}

const STORES: [string, () => Promise<ObjectStore>][] = [
  ['local', async () => new LocalStore(tempDir())],
  ['s3', async () => new S3Store(await s3.bucket())],
]

describe.each(STORES)('the %s store', (_name, make) => {
  let store: ObjectStore
  beforeAll(async () => {
    store = await make()
  })

  it.each([
    ['public/' + 'a'.repeat(64) + '.jpg', 'image/jpeg'],
    ['private/' + 'b'.repeat(64) + '.png', 'image/png'],
    ['renditions/public/' + 'c'.repeat(64) + '-' + 'd'.repeat(16) + '.webp', 'image/webp'],
  ])('puts, reads, heads and deletes %s', async (key, type) => {
    const data = Buffer.from(`bytes of ${key}`)
    expect(await store.head(key)).toBeNull()
    expect(await store.get(key)).toBeNull()
    await store.put(key, data, type)
    expect(await store.head(key)).toEqual({ size: data.length, contentType: type })
    const object = await store.get(key)
    expect([object?.size, object?.contentType]).toEqual([data.length, type])
    object?.body.destroy()
    expect(await readObject(store, key)).toEqual(data)
    await store.delete(key)
    expect(await store.head(key)).toBeNull()
    // Deleting what is not there is no failure.
    await expect(store.delete(key)).resolves.toBeUndefined()
  })

  it('replaces an object whole when it is put again', async () => {
    const key = `public/${'e'.repeat(64)}.jpg`
    await store.put(key, Buffer.from('first, longer version'), 'image/jpeg')
    await store.put(key, Buffer.from('second'), 'image/jpeg')
    expect((await readObject(store, key))?.toString()).toBe('second')
  })
})

describe('a bucket that is down', () => {
  const down = new S3Store(deadBucket(CLOSED_PORT).storage!.s3)
  const key = `public/${'f'.repeat(64)}.jpg`

  it.each<[string, () => Promise<unknown>]>([
    ['put', () => down.put(key, Buffer.from('x'), 'image/jpeg')],
    ['get', () => down.get(key)],
    ['head', () => down.head(key)],
    ['delete', () => down.delete(key)],
  ])('refuses %s as unavailable storage', async (_op, run) => {
    await expect(run()).rejects.toBeInstanceOf(StorageUnavailable)
  })

  describe('behind the service', () => {
    let t: TestApp
    let token: string
    beforeAll(async () => {
      t = await build(deadBucket(CLOSED_PORT))
      token = (await register(t.app, '13800000001')).token
    })
    afterAll(async () => t.close())

    it.each(['/public/upload-image', '/user/upload-id-card', '/user/update-sign-image'])(
      '%s answers 503 "存储服务暂不可用" and writes nothing to the database',
      async (endpoint) => {
        const res = await upload(t.app, endpoint, token, await png(20, 20))
        expect(res.statusCode).toBe(503)
        expect(res.json()).toEqual({ data: null, message: '存储服务暂不可用' })
        expect(await t.app.db.selectFrom('privateFiles').selectAll().execute()).toEqual([])
        // The quota is given back: only what was stored counts.
        const quota = await t.app.db.selectFrom('uploadQuotas').select('uploads').execute()
        expect(quota.every((q) => q.uploads === 0)).toBe(true)
      },
    )

    it('answers 503 for a file it cannot read, and logs why without the secret key', async () => {
      const logged = vi.spyOn(t.app.log, 'error')
      try {
        const res = await t.app.inject({ url: `/files/${'0'.repeat(64)}.jpg` })
        expect(res.statusCode).toBe(503)
        expect(res.json()).toEqual({ data: null, message: '存储服务暂不可用' })
        expect(res.headers['retry-after']).toBe('30')
        expect(logged).toHaveBeenCalledWith(
          expect.objectContaining({ err: expect.objectContaining({ code: 'ECONNREFUSED' }) }),
          'storage unavailable',
        )
        const secret = t.app.config.storage.s3.secretAccessKey
        expect(inspect(logged.mock.calls, { depth: 12 })).not.toContain(secret)
      } finally {
        logged.mockRestore()
      }
    })
  })

  it('answers 503 for its files and their renditions once a bucket that served them stops', async () => {
    const own = await startS3StandIn()
    const settings = await own.bucket()
    const t = await build(inBucket(settings))
    try {
      const { token } = await register(t.app, '13800000002')
      const address = (
        await upload(t.app, '/public/upload-image', token, await jpeg(40, 30))
      ).json().data
      expect((await t.app.inject({ url: localPath(address) })).statusCode).toBe(200)
      await own.close()
      for (const url of [address, `${address}?x-oss-process=image/resize,m_lfit,w_120`]) {
        const res = await t.app.inject({ url: localPath(url) })
        expect(res.statusCode).toBe(503)
        expect(res.json().message).toBe('存储服务暂不可用')
      }
    } finally {
      await t.close()
      await own.close()
    }
  })
})

describe('two hosts on one bucket', () => {
  let a: TestApp
  let b: TestApp
  let bucket: string
  let address: string
  beforeAll(async () => {
    const settings = await s3.bucket()
    bucket = settings.bucket
    a = await build(inBucket(settings))
    // The second host may render nothing itself: whatever it serves, the first one made.
    b = await build({ ...inBucket(settings), renditionMissesPerMinute: 0 })
    const { token } = await register(a.app, '13800000003')
    address = (await upload(a.app, '/public/upload-image', token, await jpeg(600, 400))).json().data
  })
  afterAll(async () => {
    await a?.close()
    await b?.close()
  })

  const get = (t: TestApp, url: string) => t.app.inject({ url: localPath(url) })

  it('serves on one host what the other stored, and the rendition the other made', async () => {
    expect((await get(b, address)).statusCode).toBe(200)
    const url = `${address}?x-oss-process=image/resize,m_lfit,w_240`
    expect((await get(b, url)).statusCode).toBe(429)
    const made = await get(a, url)
    expect(made.statusCode).toBe(200)
    const found = await get(b, url)
    expect(found.statusCode).toBe(200)
    expect(found.rawPayload.equals(made.rawPayload)).toBe(true)
    const kept = await s3.keys(bucket, 'renditions/')
    expect(kept).toEqual([
      expect.stringMatching(/^renditions\/public\/[0-9a-f]{64}-[0-9a-f]{16}\.jpg$/),
    ])
  })

  it('keeps one object when both hosts make the same rendition at once', async () => {
    const c = await build(inBucket({ ...a.app.config.storage.s3 }))
    try {
      const url = `${address}?x-oss-process=image/resize,m_lfit,w_360`
      const answers = await Promise.all([get(a, url), get(c, url), get(a, url), get(c, url)])
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200])
      expect(new Set(answers.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
      const meta = await sharp(answers[0].rawPayload).metadata()
      expect([meta.width, meta.height]).toEqual([360, 240])
      expect(await s3.keys(bucket, 'renditions/')).toHaveLength(2)
    } finally {
      await c.close()
    }
  })

  it('keeps private files under their own prefix, never under the public one', async () => {
    const { token } = await register(a.app, '13800000004')
    const res = await upload(a.app, '/user/upload-id-card', token, await jpeg(10, 10, '#123'))
    expect(res.statusCode).toBe(200)
    const row = await a.app.db.selectFrom('privateFiles').select('name').executeTakeFirstOrThrow()
    expect(await s3.keys(bucket, 'private/')).toEqual([`private/${row.name}`])
    expect(await s3.keys(bucket, `public/${row.name}`)).toEqual([])
  })
})

describe("public images at the bucket's own address", () => {
  it('hands out the bucket address, stores the picture there and reads it back as its own', async () => {
    const settings = await s3.bucket()
    const base = `${s3.endpoint}/${settings.bucket}`
    const t = await build(inBucket(settings, base))
    try {
      const { token } = await register(t.app, '13800000005')
      const picture = await jpeg(16, 16)
      const address: string = (await upload(t.app, '/public/upload-image', token, picture)).json()
        .data
      expect(address).toMatch(new RegExp(`^${base}/public/[0-9a-f]{64}\\.jpg$`))
      const name = address.slice(`${base}/public/`.length)
      expect(await s3.keys(settings.bucket, 'public/')).toEqual([`public/${name}`])
      // Sent back unchanged (with a rendition asked of the bucket), it is still known as ours.
      expect(parseOwnAddress(t.app.config, `${address}?x-oss-process=image/crop,w_1`)).toEqual({
        kind: 'public',
        name,
      })
      // Private ones still go through the service, signed.
      const id = await upload(t.app, '/user/upload-id-card', token, picture)
      expect(id.json().data).toMatch(/^\/files\/private\/[0-9a-f]{32}\/[0-9]+-[\w-]{22}$/)
    } finally {
      await t.close()
    }
  })
})

describe('private addresses signed on one host', () => {
  const id = 'a'.repeat(32)
  it.each([
    ['are good on another host with the same key', 'k'.repeat(40), true],
    ['are refused by a host that made its own key', undefined, false],
  ])('%s', (_case, key, good) => {
    const one = testConfig(tempDir(), { fileSigningKey: key })
    const other = testConfig(tempDir(), { fileSigningKey: key })
    const grant = signPrivateAddress(one, id).split('/').pop()!
    expect(grantIsValid(one, id, grant)).toBe(true)
    expect(grantIsValid(other, id, grant)).toBe(good)
  })
})

describe('the demo content on a bucket', () => {
  it('puts its drawn pictures in the bucket, where the service serves them from', async () => {
    const settings = await s3.bucket()
    const t = await build(inBucket(settings))
    try {
      await seedContent(t.app.db, t.app.config)
      const news = await t.app.inject(`${V1}/public/news/query-page?menuId=18&pageSize=3`)
      const images: string[] = news.json().data.list.map((n: { image: string }) => n.image)
      expect(images.length).toBeGreaterThan(0)
      const keys = await s3.keys(settings.bucket, 'public/')
      for (const image of images) {
        expect(keys).toContain(`public/${image.split('/').pop()}`)
        expect((await t.app.inject({ url: localPath(image) })).statusCode).toBe(200)
      }
      expect(fs.existsSync(path.join(t.dataDir, 'files'))).toBe(false)
    } finally {
      await t.close()
    }
  })
})
