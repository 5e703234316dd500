// The member record shown by the user tab and the profile: fetched afresh on every showing and
// stored, which is how verification results and name changes reach the permission checks.
import { shallowRef } from 'vue'
import type { MemberInfo } from '@vasko/types'
import { getUserInfo } from '@/api/user'
import { setStorage } from '@/platform/storage'
import { MEMBER_INFO } from '@/utils/storageKeys'

export interface MemberRefreshOptions {
  /** What to show when the service refuses. */
  onFail: () => MemberInfo | undefined
}

export function useMemberRefresh({ onFail }: MemberRefreshOptions) {
  const member = shallowRef<MemberInfo | undefined>()
  let turn = 0

  /** The fresh record, now shown and stored; undefined when refused or overtaken. */
  async function refresh(): Promise<MemberInfo | undefined> {
    const mine = ++turn
    try {
      const { data } = await getUserInfo()
      // An older answer must not overwrite a newer one.
      if (mine !== turn) return undefined
      member.value = data
      setStorage(MEMBER_INFO, data)
      return data
    } catch {
      if (mine === turn) member.value = onFail()
      return undefined
    }
  }

  return { member, refresh }
}
