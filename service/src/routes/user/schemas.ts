// Shapes the member's own routes share.
import { Type } from 'typebox'
import { pageProperties } from '../../http/schemas.ts'

/** `page`, `pageSize` (10 unless asked) and `createTimeByOrder` of the member's own lists. */
export const memberPageProperties = pageProperties({ maxPageSize: 100, defaultPageSize: 10 })

/** The member as the login answer and the user-info answer carry it. */
export const MemberInfo = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  telephone: Type.String(),
  nickName: Type.String(),
  headImg: Type.String(),
  isCompany: Type.Integer(),
  isResource: Type.Integer(),
  isSellerResource: Type.Integer(),
  city: Type.String(),
  createTime: Type.Integer(),
  messageCount: Type.Integer(),
})
