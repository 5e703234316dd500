// Input and answer schemas of the public content and goods routes.

const MAX_ID = 2_147_483_647

/** The answer envelope around a `data` schema. */
export function envelope(data: object) {
  return {
    type: 'object',
    properties: { data, message: { type: 'string' } },
  } as const
}

export const noQuery = { type: 'object', properties: {} } as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: MAX_ID } },
} as const

export const idQuery = idParams

export const pageProperties = {
  page: { type: 'integer', minimum: 1, maximum: 100_000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
  createTimeByOrder: { type: 'string', enum: ['asc', 'desc'], default: 'desc' },
} as const

export const medicineSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    otherName: { type: 'string' },
    images: { type: 'string' },
  },
} as const

export const updateSchema = {
  type: ['object', 'null'],
  properties: {
    versionNo: { type: 'string' },
    readMe: { type: 'string' },
    baseUrl: { type: 'string' },
  },
} as const

export const instalmentSchema = {
  type: 'object',
  properties: {
    instalment: { type: 'integer' },
    title: { type: 'string' },
    amount: { type: 'number' },
    payTime: { type: 'integer' },
    status: { type: 'integer' },
  },
} as const

export const newsSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    menu_id: { type: 'integer' },
    title: { type: 'string' },
    summary: { type: 'string' },
    image: { type: 'string' },
    visit_count: { type: 'integer' },
    create_time: { type: 'integer' },
    content: { type: 'string' },
    video: { type: 'string' },
  },
} as const

export const baseShowSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    summary: { type: 'string' },
    image: { type: 'string' },
    create_time: { type: 'integer' },
    content: { type: 'string' },
  },
} as const

export function newsPageSchema(item: object) {
  return {
    type: 'object',
    properties: {
      list: { type: 'array', items: item },
      page: {
        type: 'object',
        properties: { current_page: { type: 'integer' }, last_page: { type: 'integer' } },
      },
    },
  } as const
}

const linkedPicture = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    name: { type: 'string' },
    mobile_image: { type: 'string' },
    link: { type: 'string' },
  },
} as const

export const homeSchema = {
  type: 'object',
  properties: {
    ad: {
      type: 'object',
      properties: {
        index_banner: {
          type: 'object',
          properties: { Ad: { type: 'array', items: linkedPicture } },
        },
      },
    },
    business: { type: 'array', items: linkedPicture },
    news: { type: 'array', items: newsSchema },
    messageCount: { type: 'integer' },
    newSellers: {
      type: 'array',
      items: {
        type: 'object',
        properties: { sellerName: { type: 'string' }, createTime: { type: 'integer' } },
      },
    },
    newOrders: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          productSnap: {
            type: 'array',
            items: { type: 'object', properties: { name: { type: 'string' } } },
          },
          createTime: { type: 'integer' },
        },
      },
    },
    sellerCount: { type: 'integer' },
    weekSellerCount: { type: 'integer' },
  },
} as const

export const goodsSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    subTitle: { type: 'string' },
    coverImg: { type: 'string' },
    salePrice: { type: 'number' },
    marketPrice: { type: 'number' },
    salesCount: { type: 'integer' },
    images: { type: 'array', items: { type: 'string' } },
    content: { type: 'string' },
    stock: { type: 'integer' },
  },
} as const
