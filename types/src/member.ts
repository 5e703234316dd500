/** The logged-in member, as the login answer's `userInfo` and the user-info answer carry it. */
export interface MemberInfo {
  id?: number | string
  /** Display name. */
  nickName: string
  /** Avatar image address; empty when the member has none. */
  headImg: string
  /** Member number. */
  code: string
  telephone: string
  /** 0 person, 1 company. */
  isCompany: number
  /** 1 once the real-name verification has been approved. */
  isResource: number
  /** 1 once the enterprise verification has been approved. */
  isSellerResource: number
  /** Unread messages, sent with the user-info answer. */
  messageCount?: number
}

/** `data` of the SMS-login and registration answers. */
export interface LoginAnswer {
  token: string
  userInfo: MemberInfo
}
