// One function per destination: each knows its address, how its parameters go into the query,
// whether it is a tab, and which gate stands before it (none, login, or verification).
import { toast } from '@/platform/feedback'
import { currentRoute, pushPage, switchTab } from '@/platform/pages'
import { verifyUserLogin, verifyUserRelease } from '@/utils/auth'
import { opener, toUserLoginPage, type Open } from '@/utils/loginPage'
import { DETAIL } from '@/utils/detailAddress'
import { encodeQueryValue, setUrlParams, type QueryParams, type QueryValue } from '@/utils/url'

type Id = string | number

const USER_TAB = '/pages/tabbar/user/index'
/** How long the verification toast stays before the user tab opens. */
const RELEASE_REFUSED_DELAY = 500
const LOGGED_OUT = Symbol('logged out')

const withId = (address: string, id: Id | undefined) => `${address}?id=${encodeQueryValue(id)}`

/**
 * Opens `address` with `params` when somebody is logged in; otherwise pushes the login screen
 * (whatever `open` would have done) and leaves the destination closed.
 */
export function jump(address: string, params: QueryParams = {}, open: Open = pushPage): void {
  verifyUserLogin().then(
    () => open(setUrlParams(address, params)),
    (toLogin: unknown) => {
      if (typeof toLogin === 'function') toLogin()
    },
  )
}

/**
 * Runs `next` once the member may publish. Logged out, the login screen comes first; a member who
 * is not verified is told so and taken to the user tab, where the verification entries are.
 */
export function releaseGate(next: () => void): void {
  verifyUserLogin()
    .then(verifyUserRelease, (toLogin: unknown) => {
      if (typeof toLogin === 'function') toLogin()
      return Promise.reject(LOGGED_OUT)
    })
    .then(next, (reason: unknown) => {
      if (reason === LOGGED_OUT) return
      toast({ title: '请先完成认证后再试', icon: 'none' })
      setTimeout(() => switchTab(USER_TAB), RELEASE_REFUSED_DELAY)
    })
}

// Tabs

export const toHomePage = (): void => switchTab('/pages/tabbar/home/index')
export const toTenderPage = (): void => switchTab('/pages/tabbar/tender/index')
export const toSupplyPage = (): void => switchTab('/pages/tabbar/supply/index')
export const toUserPage = (): void => switchTab(USER_TAB)

// Wantbuys

export function toTenderReleasePage(replace = false): void {
  releaseGate(() => jump('/pages/tender/release/index', {}, opener(replace)))
}

export function toTenderGoodsSearchPage(params: QueryParams = {}, replace = false): void {
  opener(replace)(setUrlParams('/pages/tender/search/index', params))
}

export function toTenderDepositPage(id: Id, replace = false): void {
  opener(replace)(withId('/pages/tender/deposit/index', id))
}

export function toTenderDepositSuccessPage(id: Id, replace = false): void {
  opener(replace)(withId('/pages/tender/depositSuccess/index', id))
}

export function toTenderDetailPage(id: Id, replace = false): void {
  jump(DETAIL.tender, { id }, opener(replace))
}

export function toTenderQuotePage(id: Id, replace = false): void {
  jump('/pages/tender/quote/index', { id }, opener(replace))
}

export function toTenderQuoteInfoPage(id: Id, replace = false): void {
  jump('/pages/tender/quoteInfo/index', { id }, opener(replace))
}

export function toTenderParticipatePage(id: Id, replace = false): void {
  jump('/pages/tender/participate/index', { id }, opener(replace))
}

// Supplies

export function toSupplyReleasePage(replace = false): void {
  releaseGate(() => jump('/pages/supply/release/index', {}, opener(replace)))
}

export function toSupplyMedicineSearchPage(replace = false): void {
  opener(replace)('/pages/supply/search/index')
}

export function toSupplyDetailPage(id: Id, replace = false): void {
  opener(replace)(withId(DETAIL.supply, id))
}

// Account

export { toUserLoginPage }

export function toUserRegisterPage(replace = false): void {
  opener(replace)('/pages/user/register/index')
}

export function toUserInfoEditPage(replace = false): void {
  jump('/pages/user/info/edit/index', {}, opener(replace))
}

export function toUserRealNamePage(replace = false): void {
  jump('/pages/user/userAuth/index', {}, opener(replace))
}

export function toUserQualificationPage(replace = false): void {
  jump('/pages/user/enterpriseAuth/index', {}, opener(replace))
}

export function toUserConcernPage(replace = false): void {
  jump('/pages/user/concern/index', {}, opener(replace))
}

export function toUserTenderPage(replace = false): void {
  jump('/pages/user/tender/index', {}, opener(replace))
}

export function toUserSupplyPage(replace = false): void {
  jump('/pages/user/supply/index', {}, opener(replace))
}

export function toUserLeadsPage(replace = false): void {
  jump('/pages/user/leads/index', {}, opener(replace))
}

/** A member's track record; public, like the lines that lead to it. */
export function toUserRecordPage(memberId: Id, replace = false): void {
  opener(replace)(setUrlParams('/pages/user/record/index', { memberId }))
}

// Messages

export function toMessagePage(replace = false): void {
  jump('/pages/message/list/index', {}, opener(replace))
}

export function toMessageInfo(id: Id, replace = false): void {
  jump('/pages/message/info/index', { id }, opener(replace))
}

// News

export function toNewsListPage(replace = false): void {
  opener(replace)('/pages/news/list/index')
}

export function toNewsRecordPage(params: QueryParams = {}, replace = false): void {
  jump('/pages/news/record/index', params, opener(replace))
}

export function toNewsDetailPage(id: Id, replace = false): void {
  jump('/pages/news/news-detail/index', { id }, opener(replace))
}

export function toNewsBaseDetailPage(id: Id, replace = false): void {
  jump('/pages/news/base-detail/index', { id }, opener(replace))
}

// Orders

export function toOrderListPage(replace = false): void {
  jump('/pages/order/list/index', {}, opener(replace))
}

export function toOrderDetailPage(id: Id, replace = false): void {
  jump(DETAIL.order, { id }, opener(replace))
}

export function toSellerOrderListPage(replace = false): void {
  jump('/pages/sellerOrder/list/index', {}, opener(replace))
}

export function toSellerOrderDetailPage(id: Id, replace = false): void {
  jump(DETAIL.sellerOrder, { id }, opener(replace))
}

// Market prices (public)

/** The parameters that are given: an absent grade or market is left out of the address. */
const given = (params: QueryParams): QueryParams =>
  Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined && v !== ''))

/** `params`: an optional `keyword` the board's search starts with. */
export function toPriceBoardPage(params: QueryParams = {}, replace = false): void {
  opener(replace)(setUrlParams('/pages/price/board/index', given(params)))
}

/** `params`: `drugId`, and optionally the series' `grade` and `market`. */
export function toPriceDetailPage(params: QueryParams, replace = false): void {
  opener(replace)(setUrlParams('/pages/price/detail/index', given(params)))
}

// Other screens

/**
 * `type` is "wantbuy", "supply" or nothing; left out, the key still goes in without a value.
 * `name`: a material the search starts with.
 */
export function toSearchListPage(type?: QueryValue, replace = false, name?: string): void {
  jump('/pages/search/list/index', name ? { type, name } : { type }, opener(replace))
}

const VERSION_UPDATE_PAGE = '/pages/version/update/index'

/** The offer is one screen: a second update found while it is open does not stack another. */
export function toVersionUpdatePage(): void {
  if (currentRoute().path === VERSION_UPDATE_PAGE) return
  pushPage(VERSION_UPDATE_PAGE)
}

/** `params`: `url` of the page to show and an optional `title`. */
export function toWebPage(params: QueryParams = {}, replace = false): void {
  opener(replace)(setUrlParams('/pages/web/index', params))
}

/**
 * An in-app page address with its query. Addresses come from the service (a message's link) in
 * the forms a page address is written ("/pages/...", "pages/...") or as a link: one to this app
 * opens its screen, one elsewhere opens in the web page screen.
 */
export function toAnyPage(address: string, replace = false): void {
  opener(replace)(inAppAddress(address))
}

function inAppAddress(address: string): string {
  const text = address.trim()
  if (!/^https?:\/\//i.test(text)) return text.startsWith('/') ? text : `/${text}`
  const url = new URL(text)
  if (url.origin === location.origin) return url.pathname + url.search
  return setUrlParams('/pages/web/index', { url: text })
}
