import type { Db } from '../connection.ts'

export async function seedMarket(_db: Db): Promise<void> {}
