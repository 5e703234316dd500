// `npm run cap:sync`: builds the app (with the service addresses of VITE_SERVICE_URL_V1 and
// VITE_SERVICE_URL, which a phone needs: there the app's own origin serves no API) and copies
// it, the configuration and the plugins into the Android and iOS projects.
import fs from 'node:fs'
import path from 'node:path'
import { buildApp, ensureInstalled, ensureNode, mustRun, root } from './lib/setup.mjs'

await ensureNode()
ensureInstalled()

if (!process.env.VITE_SERVICE_URL_V1) {
  console.warn(
    'VITE_SERVICE_URL_V1 is not set: the native app will ask its own origin (https://localhost) ' +
      'for the API, which answers nothing on a phone. Set it (and VITE_SERVICE_URL) to the ' +
      "service's HTTPS addresses for a build that people install.",
  )
}
console.log(buildApp() ? 'Built the app into app/dist.' : 'The app in app/dist is up to date.')
const appDir = path.join(root, 'app')
mustRun('npx', ['cap', 'sync', ...process.argv.slice(2)], { cwd: appDir })

// The service sends the .br and .gz copies of the build; inside a package they are dead weight.
const copies = [
  path.join(appDir, 'android', 'app', 'src', 'main', 'assets', 'public'),
  path.join(appDir, 'ios', 'App', 'App', 'public'),
]
for (const dir of copies) {
  if (!fs.existsSync(dir)) continue
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (entry.isFile() && /\.(br|gz)$/.test(entry.name)) {
      fs.rmSync(path.join(entry.parentPath, entry.name))
    }
  }
}
