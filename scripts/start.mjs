// `npm start`: the demo. Install what is missing, build the app when its sources changed, run the
// service with demo data on this machine only.
import { spawn } from 'node:child_process'
import { buildApp, ensureInstalled, ensureNode, root } from './lib/setup.mjs'

await ensureNode()
ensureInstalled()
buildApp()

const env = { DEV_SMS_OUTBOX: '1', ...process.env }
// The demo's outbox hands out login codes: only this machine may reach it unless asked.
env.HOST ||= '127.0.0.1'
const port = env.PORT || '8080'
const shown = env.HOST === '0.0.0.0' || env.HOST === '::' ? 'localhost' : env.HOST
const lines = [
  '演示模式，仅供试用，切勿用于生产：',
  env.DEV_SMS_OUTBOX === '1'
    ? `  · 短信不发出，验证码在开发短信箱：http://${shown}:${port}/api/dev/sms-outbox?telephone=<手机号>`
    : null,
  env.PAYMENT_PROVIDER === 'wxpay' ? null : '  · 支付为沙箱支付，不收真钱',
  env.SEED_DEMO === '0' ? null : `  · 数据库含演示数据（数据目录 ${env.DATA_DIR || './data'}）`,
  `  · 监听 ${env.HOST}${process.env.HOST ? '' : '（仅本机；设 HOST 可改）'}`,
]
console.log(`\n${lines.filter(Boolean).join('\n')}\n`)

// Node runs the service's TypeScript itself; no npx between, so a stop signal reaches the
// service, which closes cleanly.
const child = spawn(process.execPath, ['service/src/server.ts'], {
  cwd: root,
  stdio: 'inherit',
  env,
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
