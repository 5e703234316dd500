import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

/** Loads every command file in ./commands; each registers its own commands when loaded. */
export async function loadCommands(): Promise<void> {
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'commands')
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.ts$/.test(f) && !f.endsWith('.d.ts'))
    .sort()
  for (const file of files) await import(pathToFileURL(path.join(dir, file)).href)
}
