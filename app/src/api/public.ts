// The public endpoints: SMS codes, catalogues, the version check, the instalment calculator, the
// home record and the news. None needs a login; each is one call of the request layer.
import type {
  BaseShowRecord,
  DrugUnitRecord,
  HomeRecord,
  InstalmentEntry,
  MedicineRecord,
  NewsPage,
  NewsRecord,
  SellerTypeRecord,
  UpdateRecord,
} from '@vasko/types'
import { SERVICE_URL_V1 } from '@/config'
import http from '@/utils/request'

type Id = string | number

export interface NewsPageQuery {
  page: number
  pageSize: number
  createTimeByOrder: 'desc' | 'asc'
  /** A news category: 18 行情, 19 政策解读, 20 养生, 21 药膳. */
  menuId?: number
}

/** Answers the seconds before another code may be requested. */
export const sendUserRegSMS = (telephone: string) =>
  http.get<number>({ url: `${SERVICE_URL_V1}/public/send-user-reg-sms/${telephone}` })

export const sendUserLoginSMS = (telephone: string) =>
  http.get<number>({ url: `${SERVICE_URL_V1}/public/send-user-login-sms/${telephone}` })

/** `filePath`: a chosen image (Blob, or its blob: or data: address). */
export const uploadImage = (filePath: Blob | string) =>
  http.upload<string>({ url: `${SERVICE_URL_V1}/public/upload-image`, filePath })

export const getSellerTypeList = () =>
  http.get<SellerTypeRecord[]>({ url: `${SERVICE_URL_V1}/public/seller-type-list` })

export const getChineseMedicineList = (data: { otherName: string }) =>
  http.get<MedicineRecord[]>({ url: `${SERVICE_URL_V1}/public/chinese-medicine-query-list`, data })

export const getDrugUnitQueryList = () =>
  http.get<DrugUnitRecord[]>({ url: `${SERVICE_URL_V1}/public/drug-unit-query-list` })

/** Empty `data` means there is no newer version. */
export const getAppLastVersion = (data: { appId: string; version: string }) =>
  http.get<UpdateRecord | null>({ url: `${SERVICE_URL_V1}/public/app/version`, data })

export const calcByStagesAmount = (data: { totalAmount: number | string; number: number }) =>
  http.get<InstalmentEntry[]>({ url: `${SERVICE_URL_V1}/public/calc/by-stages-amount`, data })

export const getHomeData = () => http.get<HomeRecord>({ url: `${SERVICE_URL_V1}/public/home` })

export const getNewsPage = (data: NewsPageQuery) =>
  http.get<NewsPage<NewsRecord>>({ url: `${SERVICE_URL_V1}/public/news/query-page`, data })

export const getNewsInfo = (id: Id) =>
  http.get<NewsRecord>({ url: `${SERVICE_URL_V1}/public/news/info/${id}` })

export const getNewsRecommend = () =>
  http.get<NewsRecord[]>({ url: `${SERVICE_URL_V1}/public/news/recommend-list` })

export const getNewsBasePage = (data: Omit<NewsPageQuery, 'menuId'>) =>
  http.get<NewsPage<BaseShowRecord>>({ url: `${SERVICE_URL_V1}/public/base-show/query-page`, data })

export const getNewsBaseInfo = (id: Id) =>
  http.get<BaseShowRecord>({ url: `${SERVICE_URL_V1}/public/base-show/info/${id}` })
