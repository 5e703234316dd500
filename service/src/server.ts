import { loadConfigOrExit, settingWarnings, StartRefused } from './config.ts'

// The settings are checked before the rest of the service is even loaded: a wrong one stops the
// start before any database is opened, migrated or seeded.
const config = loadConfigOrExit()
for (const line of settingWarnings(config)) process.stderr.write(`${line}\n`)

const { buildApp } = await import('./app.ts')
const app = await buildApp(config).catch((error: unknown) => {
  if (!(error instanceof StartRefused)) throw error
  process.stderr.write(`${error.message}\n`)
  process.exit(2)
})

let closing = false
async function shutdown(signal: string): Promise<void> {
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing`)
  const force = setTimeout(() => process.exit(1), 10000)
  force.unref()
  await app.close()
  process.exit(0)
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

await app.listen({ port: config.port, host: config.host })
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
const mode = config.mode === 'production' ? '' : '（演示模式）'
console.log(`药材交易服务已启动${mode}: http://${shown}:${port}`)
