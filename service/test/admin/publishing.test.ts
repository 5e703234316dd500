import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { jpeg } from '../domain/accounts/fixtures.ts'
import { build, type TestApp } from '../helpers.ts'
import { call } from '../domain/market/fixtures.ts'
import { errorOf, get, operatorSession, post, postMultipart, type Session } from './fixtures.ts'

let t: TestApp
let session: Session
let cover: Buffer

beforeAll(async () => {
  t = await build()
  session = await operatorSession(t.app)
  cover = await jpeg(120, 90)
})
afterAll(async () => t.close())

const HOSTILE =
  '<p>本周黄芪价格平稳。<script>alert(1)</script></p>' +
  '<p><img src="/files/x.png" onerror="alert(2)"><a href="javascript:alert(3)">详情</a>' +
  '<a href="https://example.com/report">报告</a></p>'

function news(fields: Record<string, string> = {}) {
  return {
    menuId: '18',
    title: '亳州市场黄芪行情',
    summary: '本周成交平稳',
    content: HOSTILE,
    video: '',
    recommend: '1',
    ...fields,
  }
}

async function newsRows() {
  return t.app.db.selectFrom('news').selectAll().orderBy('id').execute()
}

describe('news', () => {
  it('publishes an article with its cover; the app lists it, its rich text cleaned', async () => {
    const res = await postMultipart(t.app, session, '/admin/news', news(), { image: cover })
    expect(res.statusCode).toBe(303)
    const [row] = await newsRows()
    expect(res.headers.location).toBe(`/admin/news/${row.id}?notice=created`)
    expect(row.content).toBe(
      '<p>本周黄芪价格平稳。</p><p><img src="/files/x.png">' +
        '<a rel="noopener noreferrer nofollow">详情</a>' +
        '<a href="https://example.com/report" rel="noopener noreferrer nofollow">报告</a></p>',
    )
    expect(row.image).toMatch(/^\/files\/[0-9a-f]{64}\.jpg$/)
    expect(row.recommend).toBe(1)

    const list = await call(
      t.app,
      'GET',
      '/public/news/query-page?page=1&pageSize=10&createTimeByOrder=desc&menuId=18',
      null,
    )
    expect(list.body.data.list.map((n: { title: string }) => n.title)).toEqual(['亳州市场黄芪行情'])
    const info = await call(t.app, 'GET', `/public/news/info/${row.id}`, null)
    expect(info.body.data.content).not.toMatch(/script|onerror|javascript:/)
    const recommended = await call(t.app, 'GET', '/public/news/recommend-list', null)
    expect(recommended.body.data.map((n: { id: number }) => n.id)).toContain(row.id)
  })

  it.each([
    [{ title: '' }, '请填写标题'],
    [{ menuId: '99' }, '请选择分类'],
    [{ content: '<script>alert(1)</script>' }, '正文没有可显示的内容'],
    [{ video: 'javascript:alert(1)' }, '视频地址应以 http:// 或 https:// 开头'],
    [{ title: '长'.repeat(101) }, '标题最多100个字符'],
  ])('refuses %o and shows the form again as typed', async (fields, message) => {
    const before = (await newsRows()).length
    const res = await postMultipart(t.app, session, '/admin/news', news(fields), { image: cover })
    expect(res.statusCode).toBe(400)
    expect(errorOf(res.body)).toBe(message)
    expect(res.body).toContain('本周成交平稳')
    expect((await newsRows()).length).toBe(before)
  })

  it('keeps an uploaded cover across a refused form', async () => {
    const refused = await postMultipart(t.app, session, '/admin/news', news({ title: '' }), {
      image: cover,
    })
    const kept = /name="image__stored" value="([^"]+)"/.exec(refused.body)?.[1]
    expect(kept).toMatch(/^\/files\/[0-9a-f]{64}\.jpg$/)
    const res = await postMultipart(t.app, session, '/admin/news', {
      ...news({ title: '第二次提交' }),
      image__stored: kept!,
    })
    expect(res.statusCode).toBe(303)
    expect((await newsRows()).at(-1)?.image).toBe(kept)
  })

  it('refuses a cover that is not an image, and an article without a cover', async () => {
    const fake = await postMultipart(t.app, session, '/admin/news', news(), {
      image: Buffer.from('<svg onload=alert(1)>'),
    })
    expect(fake.statusCode).toBe(400)
    expect(errorOf(fake.body)).toMatch(/^文件错误/)
    const none = await postMultipart(t.app, session, '/admin/news', news())
    expect(errorOf(none.body)).toBe('请上传封面图片')
  })

  it('edits and deletes an article, and the log keeps both', async () => {
    await postMultipart(t.app, session, '/admin/news', news({ title: '待修改' }), { image: cover })
    const row = (await newsRows()).at(-1)!
    const edited = await postMultipart(t.app, session, `/admin/news/${row.id}`, {
      ...news({ title: '已修改', recommend: '' }),
    })
    expect(edited.headers.location).toBe(`/admin/news/${row.id}?notice=saved`)
    const after = await t.app.db
      .selectFrom('news')
      .selectAll()
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow()
    expect(after).toMatchObject({ title: '已修改', recommend: 0, image: row.image })
    const page = await get(t.app, session, `/admin/news/${row.id}`)
    expect(page.body).toContain('<div class="preview">')

    const deleted = await post(t.app, session, `/admin/news/${row.id}/delete`, {})
    expect(deleted.headers.location).toBe('/admin/news?notice=deleted')
    expect((await newsRows()).some((n) => n.id === row.id)).toBe(false)
    const log = await t.app.db
      .selectFrom('adminAudit')
      .select(['action', 'detail'])
      .where('targetType', '=', 'news')
      .where('targetId', '=', String(row.id))
      .orderBy('id')
      .execute()
    expect(log.map((l) => l.action)).toEqual(['content.create', 'content.update', 'content.delete'])
  })
})

describe('the other content', () => {
  it('publishes a base showcase that the second news tab shows', async () => {
    const res = await postMultipart(
      t.app,
      session,
      '/admin/base-shows',
      { title: '岷县当归基地', summary: '万亩种植', content: '<p>基地<b onclick="x">介绍</b></p>' },
      { image: cover },
    )
    expect(res.statusCode).toBe(303)
    const list = await call(t.app, 'GET', '/public/base-show/query-page?page=1&pageSize=10', null)
    expect(list.body.data.list[0].title).toBe('岷县当归基地')
    const info = await call(
      t.app,
      'GET',
      `/public/base-show/info/${list.body.data.list[0].id}`,
      null,
    )
    expect(info.body.data.content).toBe('<p>基地<b>介绍</b></p>')
  })

  it.each(['javascript:alert(1)', 'https://evil.example/', 'pages/news/list/index', '/pages/../x'])(
    'refuses the banner page address %s',
    async (link) => {
      const res = await postMultipart(
        t.app,
        session,
        '/admin/banners',
        { title: '活动', link, sortOrder: '1' },
        { mobileImage: cover },
      )
      expect(res.statusCode).toBe(400)
      expect(errorOf(res.body)).toMatch(/^点击打开的页面应为应用内页面地址/)
    },
  )

  it('publishes a banner and a recommended seller on the home screen', async () => {
    await postMultipart(
      t.app,
      session,
      '/admin/banners',
      { title: '药膳专题', link: '/pages/news/record/index?mid=21&title=药膳', sortOrder: '1' },
      { mobileImage: cover },
    )
    await postMultipart(
      t.app,
      session,
      '/admin/sellers',
      { name: '康源药业', link: '', sortOrder: '' },
      { mobileImage: cover },
    )
    const home = await call(t.app, 'GET', '/public/home', null)
    expect(home.body.data.ad.index_banner.Ad).toEqual([
      expect.objectContaining({ link: '/pages/news/record/index?mid=21&title=药膳' }),
    ])
    expect(home.body.data.business).toEqual([expect.objectContaining({ name: '康源药业' })])
  })

  it('publishes goods with prices in yuan', async () => {
    const res = await postMultipart(
      t.app,
      session,
      '/admin/goods',
      {
        title: '特级枸杞',
        subTitle: '宁夏中宁',
        salePrice: '12.5',
        marketPrice: '20',
        stock: '100',
        content: '<p>颗粒饱满</p>',
        onSale: '1',
      },
      { coverImg: cover },
    )
    expect(res.statusCode).toBe(303)
    const goods = await t.app.inject({ method: 'GET', url: '/v1/goods/get-goods-page' })
    expect(goods.json().data).toEqual([
      expect.objectContaining({ title: '特级枸杞', salePrice: 12.5, marketPrice: 20 }),
    ])
    const bad = await postMultipart(
      t.app,
      session,
      '/admin/goods',
      { title: '错价', salePrice: '12.345', content: '<p>x</p>' },
      { coverImg: cover },
    )
    expect(errorOf(bad.body)).toBe('售价（元）应为最多两位小数的金额')
  })

  it('publishes an app version that the version check then offers', async () => {
    const version = {
      appId: 'vasko-app',
      versionNo: '2.0.0',
      readMe: '1. 新增运营后台\n2. 修复问题',
      baseUrl: 'https://example.com/vasko-2.0.0.apk',
    }
    expect((await post(t.app, session, '/admin/versions', version)).statusCode).toBe(303)
    const check = await call(
      t.app,
      'GET',
      '/public/app/version?appId=vasko-app&version=1.0.0',
      null,
    )
    expect(check.body.data).toEqual({
      versionNo: '2.0.0',
      readMe: version.readMe,
      baseUrl: version.baseUrl,
    })
    const bad = await post(t.app, session, '/admin/versions', { ...version, versionNo: '2.0.x' })
    expect(errorOf(bad.body)).toBe('版本号应为以点分隔的数字，如 1.0.5.0')
    const again = await post(t.app, session, '/admin/versions', version)
    expect(errorOf(again.body)).toBe('该版本号已发布')
  })

  it('uploads a picture for use inside rich text', async () => {
    const res = await postMultipart(t.app, session, '/admin/images', {}, { file: cover })
    expect(res.statusCode).toBe(200)
    const address = /<code>(\/files\/[0-9a-f]{64}\.jpg)<\/code>/.exec(res.body)?.[1]
    expect(address).toBeDefined()
    expect((await t.app.inject({ method: 'GET', url: address! })).statusCode).toBe(200)
  })
})
