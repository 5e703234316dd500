// The account endpoints: login and registration, the member's record, document uploads, the two
// verifications, favourites, follows and messages. Each is one call of the request layer.
import type {
  BusinessAuthBody,
  BusinessAuthRecord,
  LoginAnswer,
  MemberInfo,
  MessageDetail,
  MessageRecord,
  PageList,
  RealNameAuthBody,
  RealNameAuthRecord,
  SubscriptionRecord,
} from '@vasko/types'
import { SERVICE_URL_V1 } from '@/config'
import http from '@/utils/request'

type Id = string | number
/** A local image: a Blob, or the blob: or data: address the chooser or the cropper gives. */
type LocalImage = Blob | string

export interface PageQuery {
  page: number
  pageSize: number
  createTimeByOrder?: 'desc' | 'asc'
}

const USER = `${SERVICE_URL_V1}/user`

export const loginByCode = (data: { telephone?: string; code?: string }) =>
  http.post<LoginAnswer>({ url: `${USER}/login-by-code`, data })

export const userReg = (data: {
  telephone?: string
  code?: string
  city: string
  isCompany: number
}) => http.post<LoginAnswer>({ url: `${USER}/reg`, data })

/**
 * Ends the stored token on the service. Quiet: logout has already cleared the login state and
 * leaves the screen whatever the answer.
 */
export const userLogout = () => http.post<null>({ url: `${USER}/logout`, quiet: true })

export const getUserInfo = () => http.get<MemberInfo>({ url: `${USER}/info` })

export const updateUserInfo = (data: { nickName: string }) =>
  http.put<null>({ url: `${USER}/update`, data })

export const updateUserAvatar = (filePath: LocalImage) =>
  http.upload<string>({ url: `${USER}/update-head-image`, filePath })

/** Answers the stored image's address. */
export const updateIdCard = (filePath: LocalImage) =>
  http.upload<string>({ url: `${USER}/upload-id-card`, filePath })

export const realNameAuth = (data: RealNameAuthBody) =>
  http.post<null>({ url: `${USER}/real-name-auth`, data })

/** No `data` when nothing was ever submitted. */
export const getRealNameAuthInfo = () =>
  http.get<RealNameAuthRecord | null | undefined>({ url: `${USER}/real-name-auth-info` })

export const userBusinessAuth = (data: BusinessAuthBody) =>
  http.post<null>({ url: `${USER}/business-auth`, data })

/** No `data` when nothing was ever submitted. */
export const getBusinessAuthInfo = (data?: Record<string, string | number>) =>
  http.get<BusinessAuthRecord | null | undefined>({ url: `${USER}/business-auth-info`, data })

/** The favourite supplies; `T` is the supply record. */
export const getUserFavoritesPage = <T = Record<string, unknown>>(data: PageQuery) =>
  http.get<PageList<T>>({ url: `${USER}/favorites/query-page`, data })

export const getFavoritesInfo = (id: Id) =>
  http.get<unknown>({ url: `${USER}/favorites/info/favoriteId/${id}` })

/** Answers the new favourite's identifier. */
export const addFavorites = (data: { favoriteId: Id; favoritesType: string }) =>
  http.post<number>({ url: `${USER}/favorites/add`, data })

export const delFavorites = (id: Id) => http.del<null>({ url: `${USER}/favorites/cancel/id/${id}` })

export const getSubscribePage = (data: { page: number; pageSize: number }) =>
  http.get<PageList<SubscriptionRecord>>({ url: `${USER}/subscribe/query-page`, data })

export const getSubscribeInfo = (id: Id) =>
  http.get<SubscriptionRecord>({ url: `${USER}/subscribe/info/subscribeId/${id}` })

/** Answers the new follow's identifier. */
export const addSubscribe = (data: { subscribeId: Id; subscribeType: string }) =>
  http.post<number>({ url: `${USER}/subscribe/add`, data })

export const delSubscribe = (id: Id) => http.del<null>({ url: `${USER}/subscribe/cancel/id/${id}` })

export const getUserMessagePage = (data: PageQuery & { status?: 0 | 1 }) =>
  http.get<PageList<MessageRecord>>({ url: `${USER}/message/query-page`, data })

export const getUserMessageInfo = (id: Id) =>
  http.get<MessageDetail>({ url: `${USER}/message/info/${id}` })

export const updateUserSign = (filePath: LocalImage) =>
  http.upload<string>({ url: `${USER}/update-sign-image`, filePath })
