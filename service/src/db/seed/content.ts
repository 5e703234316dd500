import type { Db } from '../connection.ts'

export async function seedContent(_db: Db): Promise<void> {}
