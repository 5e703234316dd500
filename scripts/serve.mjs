// `npm run serve`: the production start. Needs only the production dependencies and the app
// built once by `npm run build`; the service checks its settings before anything else.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const appDir = process.env.APP_DIR
  ? path.resolve(process.env.APP_DIR)
  : path.join(root, 'app', 'dist')
if (!fs.existsSync(path.join(appDir, 'index.html'))) {
  console.error(`应用尚未构建（${appDir} 中没有 index.html）：先运行 npm run build`)
  process.exit(2)
}

// Node strips the types itself from 22.6 (behind a flag until 23.6); older ones need tsx.
const [major, minor] = process.versions.node.split('.').map(Number)
const strips = major > 22 || (major === 22 && minor >= 6)
const flagged = strips && (major === 22 || (major === 23 && minor < 6))
let args
if (strips) {
  args = [...(flagged ? ['--experimental-strip-types'] : []), 'service/src/server.ts']
} else {
  console.error(`Node ${process.versions.node} 不能直接运行 TypeScript：改用 tsx 运行服务`)
  args = ['--import', 'tsx', 'service/src/server.ts']
}

const child = spawn(process.execPath, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SERVICE_MODE: 'production' },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
