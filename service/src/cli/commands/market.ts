import { reviewListing, setDepositStatus } from '../../domain/market/review.ts'
import { counterName } from '../../domain/market/lists.ts'
import { recountRecords } from '../../domain/leads/track-record.ts'
import { recountMarket } from '../../domain/market/listing-moves.ts'
import { decision } from '../review-decision.ts'
import { registerCommand, UsageError, type CommandContext } from '../registry.ts'

function recordId(text: string | undefined, what: string): number {
  if (!text) throw new UsageError(`缺少${what}编号`)
  if (!/^[0-9]{1,10}$/.test(text) || Number(text) < 1) throw new UsageError(`${what}编号应为正整数`)
  return Number(text)
}

for (const [word, name] of [
  ['wantbuy', '求购'],
  ['supply', '供应'],
] as const) {
  registerCommand({
    words: ['review', word],
    usage: `review ${word} <id> approve | reject "<原因>"`,
    async run(ctx: CommandContext, args: string[]) {
      const id = recordId(args[0], name)
      const d = decision(args)
      await reviewListing(ctx.db, word, id, d)
      return d.approve ? `已通过${name} ${id}` : `已驳回${name} ${id}，原因：${d.remark}`
    },
  })
}

registerCommand({
  words: ['deposit'],
  usage: 'deposit <求购 id> 1 | 0',
  async run(ctx, args) {
    if (args.length !== 2) throw new UsageError('请给出求购编号和 1（已缴纳）或 0（未缴纳）')
    const id = recordId(args[0], '求购')
    if (args[1] !== '1' && args[1] !== '0') throw new UsageError('保证金状态只能是 1 或 0')
    const status = args[1] === '1' ? 1 : 0
    const changed = await setDepositStatus(ctx.db, id, status)
    const state = status ? '已缴纳' : '未缴纳'
    return changed ? `求购 ${id} 的保证金已记为${state}` : `求购 ${id} 的保证金本来就是${state}`
  },
})

registerCommand({
  words: ['recount', 'market'],
  usage: 'recount market',
  async run(ctx, args) {
    if (args.length) throw new UsageError('此命令不带参数')
    await recountMarket(ctx.db)
    const listed = await ctx.db
      .selectFrom('marketCounters')
      .select(['name', 'value'])
      .where('name', 'in', [counterName('wantbuy', {}), counterName('supply', {})])
      .execute()
    const n = new Map(listed.map((r) => [r.name, Number(r.value)]))
    return `已按数据重算列表计数并重建搜索索引：求购 ${n.get(counterName('wantbuy', {})) ?? 0} 条，供应 ${n.get(counterName('supply', {})) ?? 0} 条`
  },
})

registerCommand({
  words: ['recount', 'records'],
  usage: 'recount records',
  async run(ctx, args) {
    if (args.length) throw new UsageError('此命令不带参数')
    const n = await recountRecords(ctx.db, ctx.config.track)
    return `已按数据重算会员成交记录：${n} 位会员`
  },
})
