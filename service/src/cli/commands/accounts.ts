import { memberByTelephone } from '../../domain/accounts/members.ts'
import { addOperator } from '../../domain/accounts/operators.ts'
import { reviewBusiness, reviewRealName } from '../../domain/accounts/review.ts'
import { decision } from '../review-decision.ts'
import { registerCommand, UsageError, type CommandContext } from '../registry.ts'

function reviewCommand(
  word: string,
  name: string,
  review: typeof reviewRealName,
): Parameters<typeof registerCommand>[0] {
  return {
    words: ['review', word],
    usage: `review ${word} <telephone> approve | reject "<原因>"`,
    async run(ctx: CommandContext, args: string[]) {
      const telephone = args[0]
      if (!telephone) throw new UsageError('缺少手机号')
      const d = decision(args)
      const member = await memberByTelephone(ctx.db, telephone)
      if (!member) throw new Error(`没有手机号为 ${telephone} 的会员`)
      await review(ctx.db, member.id, d)
      const who = `${telephone}（${member.nickName}）`
      return d.approve ? `已通过 ${who} 的${name}` : `已驳回 ${who} 的${name}，原因：${d.remark}`
    },
  }
}

registerCommand(reviewCommand('realname', '实名认证', reviewRealName))
registerCommand(reviewCommand('enterprise', '资质认证', reviewBusiness))

registerCommand({
  words: ['add'],
  usage: 'add <name>',
  async run(ctx, args) {
    if (args.length !== 1) throw new UsageError('请给出一个操作员名称')
    const { password } = await addOperator(ctx.db, args[0])
    return `已创建操作员 ${args[0]}，初始密码（只显示这一次）：${password}`
  },
})
