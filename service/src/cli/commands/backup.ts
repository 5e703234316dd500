import path from 'node:path'
import { backup, restore } from '../backup.ts'
import { registerCommand, UsageError } from '../registry.ts'

function onePath(args: string[], what: string): string {
  if (args.length !== 1 || !args[0]) throw new UsageError(`请给出一个${what}`)
  // npm runs the command in the service's folder; a relative path means where the operator is.
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), args[0])
}

registerCommand({
  words: ['backup'],
  usage: 'backup <新的备份目录>',
  // Reads the data folder while the service runs; opening the database here would migrate it.
  offline: true,
  run: (ctx, args) => backup(ctx.config, onePath(args, '新的备份目录')),
})

registerCommand({
  words: ['restore'],
  usage: 'restore <备份目录>',
  offline: true,
  run: (ctx, args) => restore(ctx.config, onePath(args, '备份目录')),
})
