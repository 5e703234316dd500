// Opening a page by its address, and the login screen: shared by the navigation functions and by
// the login gate of `auth`, which hands the way to login to whoever it refuses.
import { pushPage, replacePage } from '@/platform/pages'

export type Open = (address: string) => void

// Only a real `true` replaces: a handler bound straight to a tap passes the event here.
export const opener = (replace: unknown): Open => (replace === true ? replacePage : pushPage)

const LOGIN_PAGE = '/pages/user/login/index'

export function toUserLoginPage(replace = false): void {
  opener(replace)(LOGIN_PAGE)
}
