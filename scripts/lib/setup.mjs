// Set-up shared by `npm start` and `npm test`; only Node's own modules, since it runs before
// the project's dependencies are installed.
import { spawnSync } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export function run(cmd, args, options = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options })
  if (res.error) throw res.error
  return res.status ?? 1
}

export function mustRun(cmd, args, options = {}) {
  const code = run(cmd, args, options)
  if (code !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${code})`)
    process.exit(code)
  }
}

function lockHash() {
  const files = [
    'package.json',
    'package-lock.json',
    'app/package.json',
    'service/package.json',
    'types/package.json',
  ]
  const h = crypto.createHash('sha256')
  for (const f of files) {
    const p = path.join(root, f)
    if (fs.existsSync(p)) h.update(fs.readFileSync(p))
  }
  return h.digest('hex')
}

/** Installs the dependencies when node_modules is missing or older than the lock file. */
export function ensureInstalled() {
  const stamp = path.join(root, 'node_modules', '.install-stamp')
  const want = lockHash()
  if (fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === want) return
  console.log('Installing dependencies (the first time takes a few minutes) ...')
  const useCi = fs.existsSync(path.join(root, 'package-lock.json'))
  mustRun('npm', [useCi ? 'ci' : 'install', '--no-audit', '--no-fund'])
  fs.writeFileSync(stamp, want)
}

export function buildApp() {
  mustRun('npm', ['run', '--silent', '-w', 'app', 'build'])
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    const p = path.join(dir, name)
    if (dir && fs.existsSync(p)) return p
  }
  return null
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH))
    return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    const p = onPath(name)
    if (p) return p
  }
  return null
}

function hasCjkFont() {
  const res = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return res.status === 0 && res.stdout.trim().length > 0
}

/** Finds a Chromium for the browser tests; as root on Debian, installs Debian's. */
export function ensureChromium() {
  const isRoot = process.getuid?.() === 0
  const isDebian = fs.existsSync('/etc/debian_version')
  let chromium = findChromium()
  const needFont = !hasCjkFont()
  if ((!chromium || needFont) && isRoot && isDebian) {
    const pkgs = [...(chromium ? [] : ['chromium']), ...(needFont ? ['fonts-noto-cjk'] : [])]
    console.log(`Installing ${pkgs.join(' and ')} from Debian ...`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    mustRun('apt-get', ['update', '-q'], { env })
    mustRun('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...pkgs], { env })
    chromium = findChromium()
  }
  if (!chromium) {
    console.error(
      'No Chromium found. Install one (Debian/Ubuntu: `sudo apt-get install chromium fonts-noto-cjk`) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run `npm test` again.',
    )
    process.exit(1)
  }
  return chromium
}
