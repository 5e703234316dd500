import type { Config } from '../config.ts'
import type { Db } from '../db/connection.ts'

export interface CommandContext {
  db: Db
  config: Config
}

/**
 * One operator command, e.g. words ['review', 'realname'] for
 * `review realname <telephone> approve`. `run` answers the one line that says what it did and
 * throws (any Error) when it cannot; the message is shown and the process exits non-zero.
 */
export interface OperatorCommand {
  words: string[]
  usage: string
  /** Runs without opening the database (a restore fills an empty data folder). */
  offline?: boolean
  run(ctx: CommandContext, args: string[]): Promise<string>
}

/** A wrong use of a command: shown with the command's usage. */
export class UsageError extends Error {}

const commands: OperatorCommand[] = []

export function registerCommand(command: OperatorCommand): void {
  const key = command.words.join(' ')
  if (commands.some((c) => c.words.join(' ') === key)) {
    throw new Error(`operator command registered twice: ${key}`)
  }
  commands.push(command)
}

export function registeredCommands(): readonly OperatorCommand[] {
  return commands
}

export interface Output {
  out(line: string): void
  err(line: string): void
}

function usageText(): string {
  const lines = [...commands]
    .sort((a, b) => a.usage.localeCompare(b.usage))
    .map((c) => `  ${c.usage}`)
  return ['用法: npm run operator -- <命令>', ...lines].join('\n')
}

/** The command that the words name. */
export function findCommand(argv: string[]): OperatorCommand | undefined {
  // The longest matching word list wins, so `review realname` and `review` may both exist.
  return [...commands]
    .sort((a, b) => b.words.length - a.words.length)
    .find((c) => c.words.every((w, i) => argv[i] === w))
}

/** Runs the command that the words name; answers the exit code. */
export async function runCommand(argv: string[], ctx: CommandContext, io: Output): Promise<number> {
  const match = findCommand(argv)
  if (!match) {
    io.err(argv.length ? `未知命令: ${argv.join(' ')}` : '缺少命令')
    io.err(usageText())
    return 2
  }
  try {
    io.out(await match.run(ctx, argv.slice(match.words.length)))
    return 0
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n用法: npm run operator -- ${match.usage}`)
      return 2
    }
    io.err(`失败: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  }
}
