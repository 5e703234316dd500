// The login state lives only in storage: every check reads it afresh, so a login, a logout or a
// 401 takes effect at the next check without any notification.
import type { LoginAnswer, MemberInfo } from '@vasko/types'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { USER_TYPE } from '@/enums'
import { toUserLoginPage } from '@/utils/loginPage'
import { ACCESS_TOKEN, MEMBER_INFO } from '@/utils/storageKeys'

export function setLoginInfo({ token, userInfo }: LoginAnswer): void {
  setStorage(ACCESS_TOKEN, token)
  setStorage(MEMBER_INFO, userInfo)
}

export function removeLoginInfo(): void {
  removeStorage(MEMBER_INFO)
  removeStorage(ACCESS_TOKEN)
}

/** The stored token; anything but a non-empty text counts as none. */
export function getAccessToken(): string | undefined {
  const token = getStorage<unknown>(ACCESS_TOKEN)
  return typeof token === 'string' && token !== '' ? token : undefined
}

/** The stored member record; anything but a record counts as none. */
export function getMemberInfo(): MemberInfo | undefined {
  const member = getStorage<unknown>(MEMBER_INFO)
  return member !== null && typeof member === 'object' && !Array.isArray(member)
    ? (member as MemberInfo)
    : undefined
}

/** Resolves when somebody is logged in; otherwise rejects with the function that opens login. */
export function verifyUserLogin(): Promise<void> {
  return getAccessToken() ? Promise.resolve() : Promise.reject(toUserLoginPage)
}

// Flags are compared strictly: a flag stored as the text "1" is not a pass.
const realNamePassed = (member?: MemberInfo) => member?.isResource === 1
const businessAuthPassed = (member?: MemberInfo) => member?.isSellerResource === 1

function settle(passed: boolean): Promise<void> {
  return passed ? Promise.resolve() : Promise.reject()
}

export function verifyUserRealName(): Promise<void> {
  return settle(realNamePassed(getMemberInfo()))
}

export function verifyUserBusinessAuth(): Promise<void> {
  return settle(businessAuthPassed(getMemberInfo()))
}

/**
 * Resolves when the member may publish: a person needs the real-name verification, a company the
 * enterprise verification. Without a member record, or with an unknown member type, it rejects,
 * so that the caller can tell the user instead of doing nothing.
 */
export function verifyUserRelease(): Promise<void> {
  const member = getMemberInfo()
  switch (member?.isCompany) {
    case USER_TYPE.PERSON.value:
      return settle(realNamePassed(member))
    case USER_TYPE.COMPANY.value:
      return settle(businessAuthPassed(member))
    default:
      return Promise.reject()
  }
}
