import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.ts'
import { isVersion } from '../../domain/versions.ts'
import { APP_ID } from '../../db/seed/content-data.ts'
import { formatMoney, formatTime } from '../format.ts'
import { FormError } from '../forms.ts'
import { html } from '../html.ts'
import { consoleImageSrc } from '../layout.ts'
import { NEWS_CATEGORIES, newsCategoryName } from '../labels.ts'
import type { ContentColumn, ContentTable } from '../queries/content.ts'
import { editorRoutes, type Editor, type FormValues } from './editor.ts'
import type { Field } from './field-kinds.ts'

const RICH_HINT =
  '可用段落、标题、列表、表格、链接和图片；脚本、事件属性和 javascript: 链接会在保存时删除'
const RICH_MAX = 200_000

function thumb(config: Config, stored: string) {
  const src = consoleImageSrc(config, stored)
  return src ? html`<img class="thumb" src="${src}" alt="" />` : ''
}

const sortOrder = {
  name: 'sortOrder',
  label: '排序',
  hint: '小的在前',
  rule: { kind: 'integer', min: -9999, max: 9999, fallback: 0 },
  initial: '0',
} as const satisfies Field<'sortOrder'>

type Values<T extends ContentTable> = FormValues<ContentColumn<T>>

const newsColumns = (v: Values<'news'>) => ({
  menuId: v.number('menuId'),
  title: v.text('title'),
  summary: v.text('summary'),
  image: v.text('image'),
  content: v.text('content'),
  video: v.text('video'),
  recommend: v.number('recommend'),
})

const baseShowColumns = (v: Values<'baseShows'>) => ({
  title: v.text('title'),
  summary: v.text('summary'),
  image: v.text('image'),
  content: v.text('content'),
})

const bannerColumns = (v: Values<'banners'>) => ({
  title: v.text('title'),
  mobileImage: v.text('mobileImage'),
  link: v.text('link'),
  sortOrder: v.number('sortOrder'),
})

const sellerColumns = (v: Values<'recommendedSellers'>) => ({
  name: v.text('name'),
  mobileImage: v.text('mobileImage'),
  link: v.text('link'),
  sortOrder: v.number('sortOrder'),
})

const goodsColumns = (v: Values<'goods'>) => ({
  title: v.text('title'),
  subTitle: v.text('subTitle'),
  coverImg: v.text('coverImg'),
  // The goods list shows its pictures; the cover is the one picture the console edits.
  images: JSON.stringify([v.text('coverImg')]),
  salePrice: v.number('salePrice'),
  marketPrice: v.number('marketPrice'),
  stock: v.number('stock'),
  content: v.text('content'),
  onSale: v.number('onSale'),
})

const versionColumns = (v: Values<'appVersions'>) => ({
  appId: v.text('appId'),
  versionNo: v.text('versionNo'),
  readMe: v.text('readMe'),
  baseUrl: v.text('baseUrl'),
})

const news: Editor<'news'> = {
  key: 'news',
  path: '/news',
  title: '新闻资讯',
  noun: '新闻',
  table: 'news',
  fields: [
    { name: 'menuId', label: '分类', rule: { kind: 'choice', options: NEWS_CATEGORIES } },
    { name: 'title', label: '标题', rule: { kind: 'text', max: 100 } },
    {
      name: 'summary',
      label: '摘要',
      hint: '列表中标题下的短文',
      rule: { kind: 'text', max: 300 },
    },
    {
      name: 'image',
      label: '封面图片',
      hint: '列表裁切为 500×380',
      rule: { kind: 'image', required: true },
    },
    { name: 'content', label: '正文', hint: RICH_HINT, rule: { kind: 'rich', max: RICH_MAX } },
    {
      name: 'video',
      label: '视频地址',
      hint: '可不填',
      rule: { kind: 'web-address', max: 512, required: false },
    },
    { name: 'recommend', label: '推荐到首页和新闻轮播', rule: { kind: 'flag' } },
  ],
  insert: (v, now) => ({ ...newsColumns(v), visitCount: 0, createdAt: now, updatedAt: now }),
  update: (v, now) => ({ ...newsColumns(v), updatedAt: now }),
  columns: [
    { label: '编号', cell: (r) => r.id },
    { label: '封面', cell: (r, c) => thumb(c, r.image) },
    { label: '标题', cell: (r) => r.title },
    { label: '分类', cell: (r) => newsCategoryName(r.menuId) },
    { label: '推荐', cell: (r) => (r.recommend ? '是' : '') },
    { label: '阅读', cell: (r) => r.visitCount },
    { label: '发布时间', cell: (r) => formatTime(r.createdAt) },
  ],
  titleColumn: 'title',
  order: [['createdAt', 'desc']],
  searchColumn: 'title',
  filter: { name: 'menuId', label: '分类', options: NEWS_CATEGORIES },
  preview: 'content',
}

const baseShows: Editor<'baseShows'> = {
  key: 'base-show',
  path: '/base-shows',
  title: '基地展示',
  noun: '基地展示',
  table: 'baseShows',
  fields: [
    { name: 'title', label: '标题', rule: { kind: 'text', max: 100 } },
    { name: 'summary', label: '摘要', rule: { kind: 'text', max: 300 } },
    { name: 'image', label: '封面图片', rule: { kind: 'image', required: true } },
    { name: 'content', label: '正文', hint: RICH_HINT, rule: { kind: 'rich', max: RICH_MAX } },
  ],
  insert: (v, now) => ({ ...baseShowColumns(v), createdAt: now, updatedAt: now }),
  update: (v, now) => ({ ...baseShowColumns(v), updatedAt: now }),
  columns: [
    { label: '编号', cell: (r) => r.id },
    { label: '封面', cell: (r, c) => thumb(c, r.image) },
    { label: '标题', cell: (r) => r.title },
    { label: '发布时间', cell: (r) => formatTime(r.createdAt) },
  ],
  titleColumn: 'title',
  order: [['createdAt', 'desc']],
  searchColumn: 'title',
  preview: 'content',
}

const banners: Editor<'banners'> = {
  key: 'banner',
  path: '/banners',
  title: '首页轮播图',
  noun: '轮播图',
  table: 'banners',
  fields: [
    { name: 'title', label: '标题', hint: '只在后台显示', rule: { kind: 'text', max: 100 } },
    {
      name: 'mobileImage',
      label: '图片',
      hint: '建议 750×320',
      rule: { kind: 'image', required: true },
    },
    {
      name: 'link',
      label: '点击打开的页面',
      hint: '应用内页面地址，如 /pages/news/list/index；可不填',
      rule: { kind: 'in-app-link', required: false },
    },
    sortOrder,
  ],
  // The console places its banners in the home carousel only.
  insert: (v, now) => ({ ...bannerColumns(v), position: 'index_banner', createdAt: now }),
  update: (v) => bannerColumns(v),
  columns: [
    { label: '排序', cell: (r) => r.sortOrder },
    { label: '图片', cell: (r, c) => thumb(c, r.mobileImage) },
    { label: '标题', cell: (r) => r.title },
    { label: '页面', cell: (r) => r.link },
  ],
  titleColumn: 'title',
  order: [['sortOrder', 'asc']],
}

const sellers: Editor<'recommendedSellers'> = {
  key: 'seller',
  path: '/sellers',
  title: '推荐商家',
  noun: '推荐商家',
  table: 'recommendedSellers',
  fields: [
    { name: 'name', label: '商家名称', rule: { kind: 'text', max: 64 } },
    { name: 'mobileImage', label: '标志图片', rule: { kind: 'image', required: true } },
    {
      name: 'link',
      label: '页面地址',
      hint: '应用内页面地址；可不填',
      rule: { kind: 'in-app-link', required: false },
    },
    sortOrder,
  ],
  insert: (v, now) => ({ ...sellerColumns(v), createdAt: now }),
  update: (v) => sellerColumns(v),
  columns: [
    { label: '排序', cell: (r) => r.sortOrder },
    { label: '标志', cell: (r, c) => thumb(c, r.mobileImage) },
    { label: '名称', cell: (r) => r.name },
  ],
  titleColumn: 'name',
  order: [['sortOrder', 'asc']],
  searchColumn: 'name',
}

const goods: Editor<'goods'> = {
  key: 'goods',
  path: '/goods',
  title: '商城商品',
  noun: '商品',
  table: 'goods',
  fields: [
    { name: 'title', label: '商品名称', rule: { kind: 'text', max: 100 } },
    { name: 'subTitle', label: '副标题', rule: { kind: 'text', max: 200, required: false } },
    { name: 'coverImg', label: '封面图片', rule: { kind: 'image', required: true } },
    { name: 'salePrice', label: '售价（元）', rule: { kind: 'money' } },
    { name: 'marketPrice', label: '市场价（元）', rule: { kind: 'money' }, initial: '0' },
    {
      name: 'stock',
      label: '库存',
      rule: { kind: 'integer', min: 0, max: 99_999_999, fallback: 0 },
      initial: '0',
    },
    { name: 'content', label: '商品详情', hint: RICH_HINT, rule: { kind: 'rich', max: RICH_MAX } },
    { name: 'onSale', label: '上架销售', rule: { kind: 'flag' }, initial: '1' },
  ],
  insert: (v, now) => ({ ...goodsColumns(v), salesCount: 0, createdAt: now, updatedAt: now }),
  update: (v, now) => ({ ...goodsColumns(v), updatedAt: now }),
  columns: [
    { label: '编号', cell: (r) => r.id },
    { label: '封面', cell: (r, c) => thumb(c, r.coverImg) },
    { label: '名称', cell: (r) => r.title },
    { label: '售价', cell: (r) => formatMoney(r.salePrice) },
    { label: '库存', cell: (r) => r.stock },
    { label: '销量', cell: (r) => r.salesCount },
    { label: '状态', cell: (r) => (r.onSale ? '上架' : '下架') },
  ],
  titleColumn: 'title',
  order: [['createdAt', 'desc']],
  searchColumn: 'title',
  preview: 'content',
}

const versions: Editor<'appVersions'> = {
  key: 'version',
  path: '/versions',
  title: '应用版本',
  noun: '版本',
  table: 'appVersions',
  fields: [
    { name: 'appId', label: '应用标识', rule: { kind: 'text', max: 64 }, initial: APP_ID },
    {
      name: 'versionNo',
      label: '版本号',
      hint: '如 1.0.5.0；比应用当前版本新时提示更新',
      rule: { kind: 'text', max: 32 },
    },
    {
      name: 'readMe',
      label: '更新说明',
      hint: '纯文本，可换行',
      rule: { kind: 'textarea', max: 2000 },
    },
    {
      name: 'baseUrl',
      label: '安装包地址',
      rule: { kind: 'web-address', max: 512, required: true },
    },
  ],
  insert: (v, now) => ({ ...versionColumns(v), createdAt: now }),
  update: (v) => versionColumns(v),
  columns: [
    { label: '应用标识', cell: (r) => r.appId },
    { label: '版本号', cell: (r) => r.versionNo },
    { label: '安装包', cell: (r) => r.baseUrl },
    { label: '发布时间', cell: (r) => formatTime(r.createdAt) },
  ],
  titleColumn: 'versionNo',
  order: [['createdAt', 'desc']],
  async check(db, values, id) {
    const versionNo = values.text('versionNo')
    if (!isVersion(versionNo)) {
      throw new FormError('versionNo', '版本号应为以点分隔的数字，如 1.0.5.0')
    }
    let same = db
      .selectFrom('appVersions')
      .select('id')
      .where('appId', '=', values.text('appId'))
      .where('versionNo', '=', versionNo)
    if (id !== null) same = same.where('id', '<>', id)
    if (await same.executeTakeFirst()) throw new FormError('versionNo', '该版本号已发布')
  },
}

export function publishingRoutes(app: FastifyInstance): void {
  editorRoutes(app, news)
  editorRoutes(app, baseShows)
  editorRoutes(app, banners)
  editorRoutes(app, sellers)
  editorRoutes(app, goods)
  editorRoutes(app, versions)
}
