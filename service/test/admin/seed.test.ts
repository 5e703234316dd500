import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_OPERATOR, seedOperator } from '../../src/db/seed/operators.ts'
import { build, type TestApp } from '../helpers.ts'
import { trySignIn } from './fixtures.ts'

let a: TestApp
let b: TestApp
let passwordOfA: string | null = null
beforeAll(async () => {
  ;[a, b] = await Promise.all([build(), build()])
})
afterAll(async () => Promise.all([a.close(), b.close()]))

describe('the demo operator', () => {
  it('is created once with a random password, printed once, that signs in', async () => {
    const printed: string[] = []
    const password = await seedOperator(a.app.db, (line) => printed.push(line))
    passwordOfA = password
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/)
    expect(printed).toHaveLength(1)
    expect(printed[0]).toContain(`操作员 ${DEMO_OPERATOR}`)
    expect(printed[0]).toContain(password)
    expect((await trySignIn(a.app, DEMO_OPERATOR, password!)).statusCode).toBe(303)

    expect(await seedOperator(a.app.db, (line) => printed.push(line))).toBeNull()
    expect(printed).toHaveLength(1)
  })

  it('gets a different password in every database, stored only as a scrypt hash', async () => {
    const password = await seedOperator(b.app.db, () => {})
    expect(password).not.toBe(passwordOfA)
    const row = await b.app.db
      .selectFrom('operators')
      .select('passwordHash')
      .where('name', '=', DEMO_OPERATOR)
      .executeTakeFirstOrThrow()
    expect(row.passwordHash).toMatch(/^scrypt\$/)
    expect(row.passwordHash).not.toContain(password!)
    expect((await trySignIn(b.app, DEMO_OPERATOR, passwordOfA!)).statusCode).toBe(401)
  })
})
