import type { FastifyInstance } from 'fastify'
import type { Config } from '../../config.ts'
import { isVersion } from '../../domain/versions.ts'
import { APP_ID } from '../../db/seed/content-data.ts'
import { formatMoney, formatTime } from '../format.ts'
import { FormError } from '../forms.ts'
import { html } from '../html.ts'
import { consoleImageSrc } from '../layout.ts'
import { NEWS_CATEGORIES, newsCategoryName } from '../labels.ts'
import { editorRoutes, type Editor, type Field, type Row } from './editor.ts'

const RICH_HINT =
  '可用段落、标题、列表、表格、链接和图片；脚本、事件属性和 javascript: 链接会在保存时删除'
const RICH_MAX = 200_000

function thumb(row: Row, config: Config, column: string) {
  const src = consoleImageSrc(config, String(row[column] ?? ''))
  return src ? html`<img class="thumb" src="${src}" alt="" />` : ''
}

const str = (row: Row, column: string) => String(row[column] ?? '')

const sortOrder: Field = {
  name: 'sortOrder',
  label: '排序',
  hint: '小的在前',
  spec: { kind: 'integer', min: -9999, max: 9999, fallback: 0 },
  initial: '0',
}

export const EDITORS: Editor[] = [
  {
    key: 'news',
    path: '/news',
    title: '新闻资讯',
    noun: '新闻',
    table: 'news',
    fields: [
      { name: 'menuId', label: '分类', spec: { kind: 'choice', options: NEWS_CATEGORIES } },
      { name: 'title', label: '标题', spec: { kind: 'text', max: 100 } },
      {
        name: 'summary',
        label: '摘要',
        hint: '列表中标题下的短文',
        spec: { kind: 'text', max: 300 },
      },
      {
        name: 'image',
        label: '封面图片',
        hint: '列表裁切为 500×380',
        spec: { kind: 'image', required: true },
      },
      { name: 'content', label: '正文', hint: RICH_HINT, spec: { kind: 'rich', max: RICH_MAX } },
      {
        name: 'video',
        label: '视频地址',
        hint: '可不填',
        spec: { kind: 'web-address', max: 512, required: false },
      },
      { name: 'recommend', label: '推荐到首页和新闻轮播', spec: { kind: 'flag' } },
    ],
    columns: [
      { label: '编号', cell: (r) => r.id },
      { label: '封面', cell: (r, c) => thumb(r, c, 'image') },
      { label: '标题', cell: (r) => str(r, 'title') },
      { label: '分类', cell: (r) => newsCategoryName(Number(r.menuId)) },
      { label: '推荐', cell: (r) => (r.recommend ? '是' : '') },
      { label: '阅读', cell: (r) => Number(r.visitCount) },
      { label: '发布时间', cell: (r) => formatTime(Number(r.createdAt)) },
    ],
    titleOf: (r) => str(r, 'title'),
    order: [['createdAt', 'desc']],
    searchColumn: 'title',
    filter: { name: 'menuId', label: '分类', options: NEWS_CATEGORIES },
    timestamps: { updatedAt: true },
    fixed: { visitCount: 0 },
    preview: 'content',
  },
  {
    key: 'base-show',
    path: '/base-shows',
    title: '基地展示',
    noun: '基地展示',
    table: 'baseShows',
    fields: [
      { name: 'title', label: '标题', spec: { kind: 'text', max: 100 } },
      { name: 'summary', label: '摘要', spec: { kind: 'text', max: 300 } },
      { name: 'image', label: '封面图片', spec: { kind: 'image', required: true } },
      { name: 'content', label: '正文', hint: RICH_HINT, spec: { kind: 'rich', max: RICH_MAX } },
    ],
    columns: [
      { label: '编号', cell: (r) => r.id },
      { label: '封面', cell: (r, c) => thumb(r, c, 'image') },
      { label: '标题', cell: (r) => str(r, 'title') },
      { label: '发布时间', cell: (r) => formatTime(Number(r.createdAt)) },
    ],
    titleOf: (r) => str(r, 'title'),
    order: [['createdAt', 'desc']],
    searchColumn: 'title',
    timestamps: { updatedAt: true },
    preview: 'content',
  },
  {
    key: 'banner',
    path: '/banners',
    title: '首页轮播图',
    noun: '轮播图',
    table: 'banners',
    fields: [
      { name: 'title', label: '标题', hint: '只在后台显示', spec: { kind: 'text', max: 100 } },
      {
        name: 'mobileImage',
        label: '图片',
        hint: '建议 750×320',
        spec: { kind: 'image', required: true },
      },
      {
        name: 'link',
        label: '点击打开的页面',
        hint: '应用内页面地址，如 /pages/news/list/index；可不填',
        spec: { kind: 'in-app-link', required: false },
      },
      sortOrder,
    ],
    columns: [
      { label: '排序', cell: (r) => Number(r.sortOrder) },
      { label: '图片', cell: (r, c) => thumb(r, c, 'mobileImage') },
      { label: '标题', cell: (r) => str(r, 'title') },
      { label: '页面', cell: (r) => str(r, 'link') },
    ],
    titleOf: (r) => str(r, 'title'),
    order: [['sortOrder', 'asc']],
    timestamps: { updatedAt: false },
    fixed: { position: 'index_banner' },
  },
  {
    key: 'seller',
    path: '/sellers',
    title: '推荐商家',
    noun: '推荐商家',
    table: 'recommendedSellers',
    fields: [
      { name: 'name', label: '商家名称', spec: { kind: 'text', max: 64 } },
      { name: 'mobileImage', label: '标志图片', spec: { kind: 'image', required: true } },
      {
        name: 'link',
        label: '页面地址',
        hint: '应用内页面地址；可不填',
        spec: { kind: 'in-app-link', required: false },
      },
      sortOrder,
    ],
    columns: [
      { label: '排序', cell: (r) => Number(r.sortOrder) },
      { label: '标志', cell: (r, c) => thumb(r, c, 'mobileImage') },
      { label: '名称', cell: (r) => str(r, 'name') },
    ],
    titleOf: (r) => str(r, 'name'),
    order: [['sortOrder', 'asc']],
    searchColumn: 'name',
    timestamps: { updatedAt: false },
  },
  {
    key: 'goods',
    path: '/goods',
    title: '商城商品',
    noun: '商品',
    table: 'goods',
    fields: [
      { name: 'title', label: '商品名称', spec: { kind: 'text', max: 100 } },
      { name: 'subTitle', label: '副标题', spec: { kind: 'text', max: 200, required: false } },
      { name: 'coverImg', label: '封面图片', spec: { kind: 'image', required: true } },
      { name: 'salePrice', label: '售价（元）', spec: { kind: 'money' } },
      { name: 'marketPrice', label: '市场价（元）', spec: { kind: 'money' }, initial: '0' },
      {
        name: 'stock',
        label: '库存',
        spec: { kind: 'integer', min: 0, max: 99_999_999, fallback: 0 },
        initial: '0',
      },
      {
        name: 'content',
        label: '商品详情',
        hint: RICH_HINT,
        spec: { kind: 'rich', max: RICH_MAX },
      },
      { name: 'onSale', label: '上架销售', spec: { kind: 'flag' }, initial: '1' },
    ],
    columns: [
      { label: '编号', cell: (r) => r.id },
      { label: '封面', cell: (r, c) => thumb(r, c, 'coverImg') },
      { label: '名称', cell: (r) => str(r, 'title') },
      { label: '售价', cell: (r) => formatMoney(Number(r.salePrice)) },
      { label: '库存', cell: (r) => Number(r.stock) },
      { label: '销量', cell: (r) => Number(r.salesCount) },
      { label: '状态', cell: (r) => (r.onSale ? '上架' : '下架') },
    ],
    titleOf: (r) => str(r, 'title'),
    order: [['createdAt', 'desc']],
    searchColumn: 'title',
    timestamps: { updatedAt: true },
    fixed: { salesCount: 0 },
    derive: (v) => ({ images: JSON.stringify([v.coverImg]) }),
    preview: 'content',
  },
  {
    key: 'version',
    path: '/versions',
    title: '应用版本',
    noun: '版本',
    table: 'appVersions',
    fields: [
      { name: 'appId', label: '应用标识', spec: { kind: 'text', max: 64 }, initial: APP_ID },
      {
        name: 'versionNo',
        label: '版本号',
        hint: '如 1.0.5.0；比应用当前版本新时提示更新',
        spec: { kind: 'text', max: 32 },
      },
      {
        name: 'readMe',
        label: '更新说明',
        hint: '纯文本，可换行',
        spec: { kind: 'textarea', max: 2000 },
      },
      {
        name: 'baseUrl',
        label: '安装包地址',
        spec: { kind: 'web-address', max: 512, required: true },
      },
    ],
    columns: [
      { label: '应用标识', cell: (r) => str(r, 'appId') },
      { label: '版本号', cell: (r) => str(r, 'versionNo') },
      { label: '安装包', cell: (r) => str(r, 'baseUrl') },
      { label: '发布时间', cell: (r) => formatTime(Number(r.createdAt)) },
    ],
    titleOf: (r) => str(r, 'versionNo'),
    order: [['createdAt', 'desc']],
    timestamps: { updatedAt: false },
    async check(db, values, id) {
      const versionNo = String(values.versionNo)
      if (!isVersion(versionNo)) {
        throw new FormError('versionNo', '版本号应为以点分隔的数字，如 1.0.5.0')
      }
      let same = db
        .selectFrom('appVersions')
        .select('id')
        .where('appId', '=', String(values.appId))
        .where('versionNo', '=', versionNo)
      if (id !== null) same = same.where('id', '<>', id)
      if (await same.executeTakeFirst()) throw new FormError('versionNo', '该版本号已发布')
    },
  },
]

export function publishingRoutes(app: FastifyInstance): void {
  for (const editor of EDITORS) editorRoutes(app, editor)
}
