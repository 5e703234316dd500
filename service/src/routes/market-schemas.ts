import type { FastifyInstance } from 'fastify'
import { QUANTITY_PATTERN, TEXT_LIMITS as L } from '@vasko/types'
import { MOBILE_PATTERN } from '../domain/accounts/identity.ts'
import { INSTALMENT_CHOICES } from '../domain/instalments.ts'
import type { PageRequest } from '../domain/market/lists.ts'
import {
  DRUG_QUALITIES,
  DRUG_STANDARDS,
  PACKAGES,
  PAY_METHODS,
  RECEIPTS,
  SAMPLES,
} from '../domain/market/terms.ts'

const MAX_ID = 2147483647
export const idSchema = { type: 'integer', minimum: 1, maximum: MAX_ID } as const
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idSchema },
} as const

export const pageProps = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 100 },
  // The search list names the page size `limit`.
  limit: { type: 'integer', minimum: 1, maximum: 100 },
  createTimeByOrder: { type: 'string', enum: ['desc', 'asc'], default: 'desc' },
  searchWord: { type: 'string', maxLength: L.searchWord },
} as const

export interface PageQuery {
  page: number
  pageSize?: number
  limit?: number
  createTimeByOrder: 'desc' | 'asc'
  searchWord?: string
}

export function pageRequest(q: PageQuery): PageRequest {
  return { page: q.page, pageSize: q.pageSize ?? q.limit ?? 10, order: q.createTimeByOrder }
}

export const mobile = { type: 'string', pattern: MOBILE_PATTERN } as const
export const regionCode = { type: 'string', pattern: '^(00|[0-9]{6})$' } as const
export const quantity = { type: 'string', pattern: QUANTITY_PATTERN } as const
export const unitName = { type: 'string', minLength: 1, maxLength: L.unitName } as const

/** The trade terms every listing carries, as codes of their enumerations. */
export const termProps = {
  drugStandard: { type: 'string', enum: DRUG_STANDARDS },
  receipt: { type: 'string', enum: RECEIPTS },
  drugQuality: { type: 'string', enum: DRUG_QUALITIES },
  isSendSample: { type: 'integer', enum: SAMPLES },
  payMethod: { type: 'string', enum: PAY_METHODS },
} as const

export const instalmentNumber = { type: 'integer', enum: INSTALMENT_CHOICES } as const

export const wantbuyBody = {
  type: 'object',
  additionalProperties: false,
  required: [
    'title',
    'drugList',
    'drugPackage',
    'drugQuality',
    'drugStandard',
    'isSendSample',
    'payMethod',
    'receipt',
    'endTenderTime',
    'instalmentNumber',
    'connectName',
    'connectTelephone',
    'tradePlace',
    'address',
  ],
  properties: {
    title: { type: 'string', minLength: 1, maxLength: L.title },
    drugList: {
      type: 'array',
      minItems: 1,
      maxItems: 20,
      items: {
        type: 'object',
        required: ['drugId', 'number', 'drugUnit', 'drugSpecs', 'groupPlace'],
        properties: {
          drugId: idSchema,
          number: quantity,
          drugUnit: unitName,
          drugSpecs: { type: 'string', minLength: 1, maxLength: L.drugSpecs },
          groupPlace: { type: 'string', minLength: 1, maxLength: L.groupPlace },
          drugName: { type: 'string', maxLength: L.drugName },
        },
      },
    },
    drugPackage: { type: 'integer', enum: PACKAGES },
    ...termProps,
    endTenderTime: { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' },
    instalmentNumber,
    isInstalment: { type: 'integer', enum: [0, 1] },
    connectName: { type: 'string', minLength: 1, maxLength: L.connectName },
    connectTelephone: mobile,
    tradePlace: regionCode,
    tradePlaceName: { type: 'string', maxLength: L.tradePlaceName },
    address: { type: 'string', minLength: 1, maxLength: L.address },
    sellerCertificate: { type: 'string', maxLength: 4000 },
  },
} as const

export const offerBody = {
  type: 'object',
  additionalProperties: false,
  required: ['amount', 'tenderId', 'tenderSnap', 'instalmentNumber'],
  properties: {
    amount: { type: 'string', minLength: 1, maxLength: 16 },
    tenderId: idSchema,
    tenderName: { type: 'string', maxLength: L.title },
    tenderSnap: {
      type: 'array',
      minItems: 1,
      maxItems: 20,
      items: {
        type: 'object',
        required: ['id', 'number', 'drugUnit', 'amount'],
        properties: {
          id: idSchema,
          number: quantity,
          drugUnit: unitName,
          amount: { type: 'string', minLength: 1, maxLength: L.amount },
        },
      },
    },
    publishId: idSchema,
    telephone: { type: 'string', maxLength: 20 },
    isInstalment: { type: 'integer', enum: [0, 1] },
    instalmentNumber,
  },
} as const

export const selectBody = {
  type: 'object',
  additionalProperties: false,
  required: ['offerId', 'wantBuyId'],
  properties: { offerId: idSchema, wantBuyId: idSchema },
} as const

export const supplyBody = {
  type: 'object',
  additionalProperties: false,
  required: [
    'relationDrugId',
    'drugSpecs',
    'maxNumber',
    'maxUnit',
    'minNumber',
    'minUnit',
    'drugPrice',
    'priceUnit',
    'tradePlace',
    'drugPlace',
    'drugStandard',
    'receipt',
    'drugQuality',
    'isSendSample',
    'payMethod',
    'connectName',
    'connectTelephone',
    'drugImages',
  ],
  properties: {
    relationDrugId: idSchema,
    relationDrugName: { type: 'string', maxLength: L.relationDrugName },
    drugSpecs: { type: 'string', minLength: 1, maxLength: L.drugSpecs },
    maxNumber: quantity,
    maxUnit: unitName,
    minNumber: quantity,
    minUnit: unitName,
    drugPrice: { type: 'string', minLength: 1, maxLength: L.amount },
    priceUnit: unitName,
    tradePlace: regionCode,
    drugPlace: regionCode,
    ...termProps,
    connectName: { type: 'string', minLength: 1, maxLength: L.connectName },
    connectTelephone: mobile,
    drugImages: { type: 'string', maxLength: 2000 },
  },
} as const

/** The app sends `Content-Type: application/json` also on its PUTs without a body. */
export function acceptEmptyJson(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined)
    parse(request, body as string, done)
  })
}
