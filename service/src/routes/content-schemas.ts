// Input and answer schemas of the public content and goods routes.
import { Type, type TSchema } from 'typebox'
import { SEARCH_MAX_LENGTH } from '../domain/catalogue/repository.ts'
import { INSTALMENT_CHOICES } from '../domain/instalments.ts'
import { NEWS_MENU_IDS } from '../domain/content/news.ts'
import { VERSION_PATTERN } from '../domain/versions.ts'
import { codes, pageProperties } from '../http/schemas.ts'

// ---- queries ----

export const MedicineQuery = Type.Object({
  otherName: Type.Optional(Type.String({ maxLength: SEARCH_MAX_LENGTH, title: '药材名称' })),
})

export const VersionQuery = Type.Object({
  appId: Type.String({ pattern: '^[A-Za-z0-9._-]{1,64}$', title: '应用标识' }),
  version: Type.String({ maxLength: 41, pattern: VERSION_PATTERN, title: '版本号' }),
})

export const InstalmentQuery = Type.Object({
  // Text, so that an amount with more than two decimals is refused, not rounded.
  totalAmount: Type.String({
    maxLength: 13,
    pattern: '^[0-9]{1,10}(\\.[0-9]{1,2})?$',
    title: '总金额',
  }),
  number: codes(INSTALMENT_CHOICES, { title: '分期期数' }),
})

const newsPageProperties = pageProperties({ maxPageSize: 50, defaultPageSize: 10 })

export const ContentPageQuery = Type.Object(newsPageProperties)

export const NewsPageQuery = Type.Object({
  ...newsPageProperties,
  menuId: Type.Optional(codes(NEWS_MENU_IDS, { title: '资讯分类' })),
})

// ---- answers, in the order the records are built ----

const namedList = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() }))
export const SellerTypeList = namedList
export const DrugUnitList = namedList

export const MedicineAnswer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  otherName: Type.String(),
  images: Type.String(),
})

export const UpdateAnswer = Type.Union([
  Type.Object({ versionNo: Type.String(), readMe: Type.String(), baseUrl: Type.String() }),
  Type.Null(),
])

export const InstalmentAnswer = Type.Object({
  instalment: Type.Integer(),
  title: Type.String(),
  amount: Type.Number(),
  payTime: Type.Integer(),
  status: Type.Integer(),
})

export const NewsAnswer = Type.Object({
  id: Type.Integer(),
  menu_id: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  image: Type.String(),
  visit_count: Type.Integer(),
  create_time: Type.Integer(),
  // The detail's.
  content: Type.Optional(Type.String()),
  video: Type.Optional(Type.String()),
})

export const BaseShowAnswer = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  summary: Type.String(),
  image: Type.String(),
  create_time: Type.Integer(),
  content: Type.Optional(Type.String()),
})

export function newsPageAnswer<T extends TSchema>(item: T) {
  return Type.Object({
    list: Type.Array(item),
    page: Type.Object({ current_page: Type.Integer(), last_page: Type.Integer() }),
  })
}

const Banner = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  mobile_image: Type.String(),
  link: Type.String(),
})

const RecommendedSeller = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  mobile_image: Type.String(),
  link: Type.String(),
})

export const HomeAnswer = Type.Object({
  ad: Type.Object({ index_banner: Type.Object({ Ad: Type.Array(Banner) }) }),
  business: Type.Array(RecommendedSeller),
  news: Type.Array(NewsAnswer),
  messageCount: Type.Integer(),
  newSellers: Type.Array(Type.Object({ sellerName: Type.String(), createTime: Type.Integer() })),
  newOrders: Type.Array(
    Type.Object({
      productSnap: Type.Array(Type.Object({ name: Type.String() })),
      createTime: Type.Integer(),
    }),
  ),
  sellerCount: Type.Integer(),
  weekSellerCount: Type.Integer(),
})
