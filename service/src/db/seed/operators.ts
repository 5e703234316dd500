import { addOperator } from '../../domain/accounts/operators.ts'
import type { Db } from '../connection.ts'

export const DEMO_OPERATOR = 'admin'

/**
 * Creates the demo's first operator with a random password and prints it once, straight to
 * the terminal and not into the structured log. Nothing happens when any operator exists.
 */
export async function seedOperator(
  db: Db,
  print: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
): Promise<string | null> {
  const any = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
  if (any) return null
  const { password } = await addOperator(db, DEMO_OPERATOR)
  print(`运营后台 /admin 已创建操作员 ${DEMO_OPERATOR}，初始密码（只显示这一次）：${password}`)
  return password
}
