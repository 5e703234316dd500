import type { Db } from '../connection.ts'

export async function seedAccounts(_db: Db): Promise<void> {}
