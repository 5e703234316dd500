import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jpeg } from '../domain/accounts/fixtures.ts'
import { build, type TestApp } from '../helpers.ts'
import { errorOf, get, operatorSession, postMultipart, type Session } from './fixtures.ts'

let t: TestApp
let session: Session
let cover: Buffer

beforeAll(async () => {
  t = await build()
  session = await operatorSession(t.app)
  cover = await jpeg(120, 90)
})
afterAll(async () => t.close())

type Table = 'news' | 'baseShows' | 'banners' | 'recommendedSellers' | 'goods' | 'appVersions'

async function rowOf(table: Table, id: number): Promise<Record<string, unknown>> {
  return t.app.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

const COVER = /^\/files\/[0-9a-f]{64}\.jpg$/

/** Each kind of content: what its form sends, and the row the console writes from it. */
const KINDS: {
  path: string
  table: Table
  image: string | null
  create: Record<string, string>
  created: Record<string, unknown>
  edit: Record<string, string>
  edited: Record<string, unknown>
  stamps: boolean
}[] = [
  {
    path: '/admin/news',
    table: 'news',
    image: 'image',
    create: {
      menuId: '19',
      title: '医保目录调整',
      summary: '新增药材',
      content: '<p>正文</p>',
      video: 'https://example.com/v.mp4',
      recommend: '1',
    },
    created: {
      menuId: 19,
      title: '医保目录调整',
      summary: '新增药材',
      content: '<p>正文</p>',
      video: 'https://example.com/v.mp4',
      recommend: 1,
      visitCount: 0,
    },
    edit: { menuId: '20', title: '改过', summary: '短文', content: '<p>新</p>', video: '' },
    edited: { menuId: 20, title: '改过', summary: '短文', video: '', recommend: 0, visitCount: 0 },
    stamps: true,
  },
  {
    path: '/admin/base-shows',
    table: 'baseShows',
    image: 'image',
    create: { title: '基地', summary: '万亩', content: '<p>基地</p>' },
    created: { title: '基地', summary: '万亩', content: '<p>基地</p>' },
    edit: { title: '基地二', summary: '千亩', content: '<p>二</p>' },
    edited: { title: '基地二', summary: '千亩', content: '<p>二</p>' },
    stamps: true,
  },
  {
    path: '/admin/banners',
    table: 'banners',
    image: 'mobileImage',
    create: { title: '专题', link: '/pages/news/list/index', sortOrder: '3' },
    created: {
      title: '专题',
      link: '/pages/news/list/index',
      sortOrder: 3,
      position: 'index_banner',
    },
    edit: { title: '专题二', link: '', sortOrder: '' },
    edited: { title: '专题二', link: '', sortOrder: 0, position: 'index_banner' },
    stamps: false,
  },
  {
    path: '/admin/sellers',
    table: 'recommendedSellers',
    image: 'mobileImage',
    create: { name: '康源', link: '', sortOrder: '-2' },
    created: { name: '康源', link: '', sortOrder: -2 },
    edit: { name: '康源药业', link: '/pages/user/home/index?id=1', sortOrder: '5' },
    edited: { name: '康源药业', link: '/pages/user/home/index?id=1', sortOrder: 5 },
    stamps: false,
  },
  {
    path: '/admin/goods',
    table: 'goods',
    image: 'coverImg',
    create: {
      title: '枸杞',
      subTitle: '',
      salePrice: '12.5',
      marketPrice: '20',
      stock: '',
      content: '<p>好</p>',
      onSale: '1',
    },
    created: {
      title: '枸杞',
      subTitle: '',
      salePrice: 1250,
      marketPrice: 2000,
      stock: 0,
      onSale: 1,
      salesCount: 0,
    },
    edit: {
      title: '枸杞子',
      salePrice: '9.99',
      marketPrice: '0',
      stock: '7',
      content: '<p>好</p>',
    },
    edited: { title: '枸杞子', salePrice: 999, marketPrice: 0, stock: 7, onSale: 0, salesCount: 0 },
    stamps: true,
  },
  {
    path: '/admin/versions',
    table: 'appVersions',
    image: null,
    create: { appId: 'vasko-app', versionNo: '3.1.0', readMe: '说明', baseUrl: '/downloads/a.apk' },
    created: {
      appId: 'vasko-app',
      versionNo: '3.1.0',
      readMe: '说明',
      baseUrl: '/downloads/a.apk',
    },
    edit: { appId: 'vasko-app', versionNo: '3.1.1', readMe: '一\n二', baseUrl: 'https://e.com/b' },
    edited: {
      appId: 'vasko-app',
      versionNo: '3.1.1',
      readMe: '一\n二',
      baseUrl: 'https://e.com/b',
    },
    stamps: false,
  },
]

describe('the content editor', () => {
  it.each(KINDS)(
    'writes the row of $table from its form, and an edit changes only what the form holds',
    async (kind) => {
      const files = kind.image ? { [kind.image]: cover } : {}
      const created = await postMultipart(t.app, session, kind.path, kind.create, files)
      expect(created.statusCode, errorOf(created.body) ?? '').toBe(303)
      const id = Number(/\/(\d+)\?notice=created$/.exec(String(created.headers.location))?.[1])
      const first = await rowOf(kind.table, id)
      expect(first).toMatchObject(kind.created)
      if (kind.image) expect(first[kind.image]).toMatch(COVER)
      if (kind.table === 'goods') expect(first.images).toBe(JSON.stringify([first.coverImg]))
      if (kind.stamps) expect(first.updatedAt).toBe(first.createdAt)

      // An edit without a new picture keeps the stored one.
      const edited = await postMultipart(t.app, session, `${kind.path}/${id}`, kind.edit)
      expect(edited.statusCode, errorOf(edited.body) ?? '').toBe(303)
      const second = await rowOf(kind.table, id)
      expect(second).toMatchObject({ ...kind.edited, createdAt: first.createdAt })
      if (kind.image) expect(second[kind.image]).toBe(first[kind.image])
      if (kind.stamps)
        expect(Number(second.updatedAt)).toBeGreaterThanOrEqual(Number(first.updatedAt))
    },
  )

  it('shows a stored record in its form by each field kind', async () => {
    const res = await postMultipart(
      t.app,
      session,
      '/admin/goods',
      {
        title: '黄芪片',
        subTitle: '甘肃',
        salePrice: '8',
        marketPrice: '10.5',
        stock: '3',
        content: '<p>片</p>',
        onSale: '1',
      },
      { coverImg: cover },
    )
    const id = Number(/\/(\d+)\?/.exec(String(res.headers.location))?.[1])
    const form = (await get(t.app, session, `/admin/goods/${id}`)).body
    const value = (name: string) => new RegExp(`name="${name}"\\s+value="([^"]*)"`).exec(form)?.[1]
    expect(value('title')).toBe('黄芪片')
    expect(value('salePrice')).toBe('8.00')
    expect(value('marketPrice')).toBe('10.50')
    expect(value('stock')).toBe('3')
    expect(value('coverImg__stored')).toMatch(COVER)
    expect(form).toMatch(/name="onSale" value="1" checked/)
    expect(form).toMatch(/<textarea id="f-content" class="rich" name="content">&#60;p&#62;片/)
  })

  it('shows a refused form again as it was typed, a new record starting from its defaults', async () => {
    const fresh = (await get(t.app, session, '/admin/goods/new')).body
    expect(fresh).toMatch(/name="stock"\s+value="0"/)
    expect(fresh).toMatch(/name="onSale" value="1" checked/)
    const refused = await postMultipart(
      t.app,
      session,
      '/admin/news',
      { menuId: '21', title: '药膳', summary: '<b>粥</b>', content: '<p>x</p>', video: 'ftp://x' },
      { image: cover },
    )
    expect(refused.statusCode).toBe(400)
    expect(errorOf(refused.body)).toBe('视频地址应以 http:// 或 https:// 开头')
    expect(refused.body).toMatch(/<option value="21" selected>\s*药膳/)
    expect(refused.body).toMatch(/name="summary"\s+value="&#60;b&#62;粥&#60;\/b&#62;"/)
    expect(refused.body).toMatch(/name="video"\s+value="ftp:\/\/x"/)
    expect(refused.body).not.toMatch(/name="recommend" value="1" checked/)
    // The cover came with the refused form and waits for the next try.
    expect(refused.body).toMatch(/name="image__stored" value="\/files\/[0-9a-f]{64}\.jpg"/)
  })
})
