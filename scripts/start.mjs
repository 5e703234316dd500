// `npm start`: install what is missing, build the app, run the service with demo data.
import { spawn } from 'node:child_process'
import { buildApp, ensureInstalled, root } from './lib/setup.mjs'

ensureInstalled()
buildApp()

const env = { DEV_SMS_OUTBOX: '1', ...process.env }
// Node itself with tsx's loader, not npx: a stop signal then reaches the service, which closes cleanly.
const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env,
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
