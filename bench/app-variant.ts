// Builds the app once more without the rule that marks Ionic's component modules free of side
// effects, into a folder of its own, so that the bench shows what the rule keeps out of the
// first screen.
//
//   node --import tsx bench/app-variant.ts <folder>
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, loadConfigFromFile } from 'vite'

const outDir = process.argv[2]
if (!outDir) throw new Error('usage: app-variant.ts <folder>')
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app')
const loaded = await loadConfigFromFile(
  { command: 'build', mode: 'production' },
  path.join(appDir, 'vite.config.ts'),
  appDir,
)
if (!loaded) throw new Error('app/vite.config.ts not found')
const { config } = loaded
const rollupOptions = { ...config.build?.rollupOptions }
delete rollupOptions.treeshake
await build({
  ...config,
  configFile: false,
  root: appDir,
  logLevel: 'warn',
  build: {
    ...config.build,
    rollupOptions,
    outDir: path.resolve(outDir),
    emptyOutDir: true,
    reportCompressedSize: false,
  },
})
