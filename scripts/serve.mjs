// `npm run serve`: the production start. Needs only the production dependencies and the app
// built once by `npm run build`; the service checks its settings before anything else.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureNode } from './lib/setup.mjs'

// Node 24 strips the service's types itself; an older Node hands over to the one in .tools/.
await ensureNode()

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = process.env.APP_DIR
  ? path.resolve(process.env.APP_DIR)
  : path.join(root, 'app', 'dist')
if (!fs.existsSync(path.join(appDir, 'index.html'))) {
  console.error(`应用尚未构建（${appDir} 中没有 index.html）：先运行 npm run build`)
  process.exit(2)
}

const child = spawn(process.execPath, ['service/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SERVICE_MODE: 'production' },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
