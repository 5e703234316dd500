// The user tab's menu: two groups of rows, the verification row chosen by the member type.
import type { MemberInfo } from '@vasko/types'
import { USER_TYPE } from '@/enums'
import {
  toOrderListPage,
  toSellerOrderListPage,
  toTenderParticipatePage,
  toUserConcernPage,
  toUserLeadsPage,
  toUserQualificationPage,
  toUserRealNamePage,
  toUserSupplyPage,
  toUserTenderPage,
} from '@/utils/navigate'

export interface MenuRow {
  label: string
  /** Picture "/static/user/<icon>.png". */
  icon: string
  /** Called without arguments. */
  open: (...args: never[]) => void
  /**
   * Left out, the row shows for everyone; given, it is asked again on each `userMenu` call.
   */
  shown?: (member: MemberInfo | undefined) => boolean
}

/**
 * Builds a `shown` test for one member type. With no member the optional chain yields undefined,
 * which equals no number, so the test fails without a separate check.
 */
const isType = (value: number) => (member: MemberInfo | undefined) => member?.isCompany === value

/**
 * Array order is the order `userMenu` returns. Icons repeat across rows ("supply" twice), so only
 * the label tells rows apart.
 */
const GROUPS: readonly (readonly MenuRow[])[] = [
  [
    { label: '我的订单', icon: 'shopping-cart', open: toOrderListPage },
    { label: '我的收款', icon: 'receipt', open: toSellerOrderListPage },
  ],
  [
    {
      label: '实名认证',
      icon: 'real-name',
      open: toUserRealNamePage,
      shown: isType(USER_TYPE.PERSON.value),
    },
    {
      label: '资质认证',
      icon: 'enterprise',
      open: toUserQualificationPage,
      shown: isType(USER_TYPE.COMPANY.value),
    },
    { label: '我的关注', icon: 'supply-demand', open: toUserConcernPage },
    { label: '我的求购', icon: 'tender', open: toUserTenderPage },
    { label: '我的报价', icon: 'supply', open: toTenderParticipatePage },
    { label: '我的供应', icon: 'supply', open: toUserSupplyPage },
    { label: '我的订阅', icon: 'supply-demand', open: toUserLeadsPage },
  ],
]

/** The rows shown for `member`; without a member neither verification row shows. */
export function userMenu(member: MemberInfo | undefined): MenuRow[][] {
  // `filter` copies each group, leaving the shared `GROUPS` untouched. Without a member the groups
  // hold two and five rows.
  return GROUPS.map((group) => group.filter((row) => !row.shown || row.shown(member)))
}

/**
 * An icon of "receipt" gives "/static/user/receipt.png".
 */
export const menuIcon = (row: MenuRow): string => `/static/user/${row.icon}.png`
