/*
 * Checks the install and build decisions of the set-up code against throwaway checkouts in the
 * system's temporary folder. The install tests start from a consistent checkout, spoil one thing
 * and look at which npm action is asked for. The build tests pass their own build function to
 * buildApp, so the stamp, the folder swap and the lock are exercised without Vite. The folders
 * made are recorded in a shared list and removed after each test. One test reads the real checkout
 * instead and needs its dependencies installed.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { appSourceHash, buildApp, installNeeds, root } from '../lib/setup.mjs'

/**
 * splice(0) empties the list while handing over its entries, so no folder is removed twice by a
 * later test.
 */
const made = []
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tmpDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-setup-'))
  made.push(dir)
  return dir
}

/**
 * Strings are written as they are and anything else as JSON; missing parent folders are created
 * first.
 */
function write(dir, file, content) {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
  fs.writeFileSync(
    path.join(dir, file),
    typeof content === 'string' ? content : JSON.stringify(content),
  )
}

const lodash = {
  version: '4.17.21',
  resolved: 'https://r/lodash-4.17.21.tgz',
  integrity: 'sha512-a',
}
const sqlite = { version: '12.6.2', resolved: 'https://r/bs-12.6.2.tgz', hasInstallScript: true }
// Only fetched on another platform; npm leaves it out of node_modules.
const other = { version: '1.0.0', cpu: ['s390x'], optional: true }
/**
 * The probe in installNeeds only constructs the export and calls close() on it, so this stub
 * passes for a working native module.
 */
const loads = 'module.exports = class { close() {} }'

/** A checkout as a plain `npm ci` leaves it: the lock, and npm's own record in node_modules. */
function installedCheckout() {
  const dir = tmpDir()
  const manifest = { name: 'shop', dependencies: { 'better-sqlite3': '12.6.2', lodash: '4.17.21' } }
  write(dir, 'package.json', manifest)
  // Has no '' entry for the root package: each key in this record is compared with the lock's
  // entry of the same name.
  const packages = {
    'node_modules/better-sqlite3': sqlite,
    'node_modules/lodash': lodash,
  }
  const lock = { name: 'shop', lockfileVersion: 3, packages: { '': manifest, ...packages } }
  // Goes into the lock only, because `packages` was already spread into a new object. installNeeds
  // must accept the gap since the entry is optional.
  lock.packages['node_modules/@other/s390x'] = other
  write(dir, 'package-lock.json', lock)
  write(dir, 'node_modules/.package-lock.json', { name: 'shop', lockfileVersion: 3, packages })
  write(dir, 'node_modules/lodash/package.json', { name: 'lodash' })
  write(dir, 'node_modules/better-sqlite3/package.json', { name: 'better-sqlite3' })
  // The package.json above names no main file, so Node falls back to index.js; the rebuild case
  // overwrites this file with one that throws.
  write(dir, 'node_modules/better-sqlite3/index.js', loads)
  return dir
}

function editJson(dir, file, edit) {
  const data = JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'))
  edit(data)
  write(dir, file, data)
}

describe('what node_modules needs', () => {
  it('takes a checkout as npm ci left it as installed', () => {
    expect(installNeeds(installedCheckout())).toBeNull()
  })

  it('takes this very checkout as installed', () => {
    expect(installNeeds(root)).toBeNull()
  })

  it.each([
    [
      'a package moved in the lock',
      'ci',
      (dir) =>
        editJson(dir, 'package-lock.json', (l) => {
          // The key is still in both records, so it is the entry comparison that finds the
          // difference, 4.17.21 against 4.17.22.
          l.packages['node_modules/lodash'] = { ...lodash, version: '4.17.22' }
        }),
    ],
    [
      'a package added to the lock',
      'ci',
      (dir) =>
        editJson(dir, 'package-lock.json', (l) => {
          // Not marked optional, so its absence from npm's record counts as missing.
          l.packages['node_modules/zod'] = { version: '3.0.0' }
        }),
    ],
    [
      'nothing installed yet',
      'ci',
      (dir) => fs.rmSync(path.join(dir, 'node_modules'), { recursive: true }),
    ],
    [
      'a package folder deleted by hand',
      'ci',
      (dir) => fs.rmSync(path.join(dir, 'node_modules/lodash'), { recursive: true }),
    ],
    [
      'a dependency added to package.json only',
      'install',
      (dir) =>
        editJson(dir, 'package.json', (m) => {
          // The manifests are compared with the lock before node_modules is looked at, so this
          // gives 'install' rather than 'ci', which would refuse a lock that disagrees with
          // package.json.
          m.dependencies.zod = '3.0.0'
        }),
    ],
    [
      'native modules built for another Node',
      'rebuild',
      (dir) =>
        write(
          dir,
          'node_modules/better-sqlite3/index.js',
          "throw new Error('compiled against a different Node.js version using NODE_MODULE_VERSION 115')",
        ),
    ],
  ])('%s: asks for npm %s', (_what, action, change) => {
    const dir = installedCheckout()
    change(dir)
    // Only the action is pinned; the reason text may change freely.
    expect(installNeeds(dir)).toMatchObject({ action })
  })
})

/** A small app with the sources the real one is built from. */
function appCheckout() {
  const dir = tmpDir()
  write(dir, 'app/src/main.ts', "console.log('药材')")
  write(dir, 'app/index.html', '<div id="app"></div>')
  write(dir, 'types/src/index.ts', 'export type Id = number')
  write(dir, 'package-lock.json', '{}')
  return dir
}

const files = ['index.html', 'assets/a.js', 'assets/b.css', 'assets/c.svg']

/**
 * Each call logs its output folder, so the log's length is the number of builds that really ran.
 */
function fakeBuild(log) {
  return (outDir) => {
    log.push(outDir)
    for (const f of files) write(outDir, f, `built into ${path.basename(outDir)}`)
  }
}

const distOf = (dir) => path.join(dir, 'app', 'dist')

describe('building the app', () => {
  it('builds once, and again only when a source changed', () => {
    const dir = appCheckout()
    const log = []
    expect(buildApp({ dir, build: fakeBuild(log) })).toBe(true)
    // Nothing changed, so the stamp in dist equals the fresh hash and the build function is not
    // called.
    expect(buildApp({ dir, build: fakeBuild(log) })).toBe(false)
    expect(log).toHaveLength(1)
    expect(fs.readFileSync(path.join(distOf(dir), '.build-stamp'), 'utf8')).toBe(appSourceHash(dir))

    // A source outside app/ must count as well, since the hash also covers types/src.
    write(dir, 'types/src/index.ts', 'export type Id = string')
    expect(buildApp({ dir, build: fakeBuild(log) })).toBe(true)
    expect(log).toHaveLength(2)
    // The exact listing also proves that the lock file and the dist.new and dist.old folders are
    // gone.
    expect(fs.readdirSync(path.join(dir, 'app')).sort()).toEqual(['dist', 'index.html', 'src'])
  })

  it('keeps the last whole build when a build fails', () => {
    const dir = appCheckout()
    buildApp({ dir, build: fakeBuild([]) })
    const before = fs.readFileSync(path.join(distOf(dir), 'index.html'), 'utf8')
    write(dir, 'app/src/main.ts', 'broken(')
    // Throws with a half-written folder on disk, before buildApp has touched dist. The lock is
    // still released, otherwise the next buildApp here would wait for this very process without
    // end.
    const failing = (outDir) => {
      write(outDir, 'index.html', 'half')
      throw new Error('vite failed')
    }
    expect(() => buildApp({ dir, build: failing })).toThrow('vite failed')
    expect(fs.readFileSync(path.join(distOf(dir), 'index.html'), 'utf8')).toBe(before)
    // The next start builds again, and clears what the failed one left.
    expect(buildApp({ dir, build: fakeBuild([]) })).toBe(true)
    expect(fs.readdirSync(path.join(dir, 'app')).filter((n) => n.startsWith('dist'))).toEqual([
      'dist',
    ])
  })

  it('leaves one whole dist when two starts build at once', async () => {
    const dir = appCheckout()
    // An import specifier in the child's script has to be a URL for an absolute path to work on
    // every platform.
    const setup = pathToFileURL(path.join(root, 'scripts', 'lib', 'setup.mjs')).href
    // Each start writes its files slowly, so the two would overlap without the lock.
    const script = `
      import fs from 'node:fs'
      import path from 'node:path'
      import { buildApp } from ${JSON.stringify(setup)}
      const pause = () => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50)
      const built = buildApp({ dir: process.argv[1], build: (out) => {
        for (const f of ${JSON.stringify(files)}) {
          fs.mkdirSync(path.dirname(path.join(out, f)), { recursive: true })
          fs.writeFileSync(path.join(out, f), String(process.pid))
          pause()
        }
      } })
      console.log(built ? 'built' : 'skipped')`
    const start = () =>
      new Promise((resolve, reject) => {
        // With -e there is no script path in argv, so `dir` arrives as process.argv[1].
        const child = spawn(process.execPath, ['--input-type=module', '-e', script, dir], {
          stdio: ['ignore', 'pipe', 'inherit'],
        })
        let out = ''
        child.stdout.on('data', (d) => (out += d))
        child.on('error', reject)
        child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))))
      })
    // Two real processes are needed: buildApp is synchronous, so two calls within one process
    // could never overlap.
    const outs = await Promise.all([start(), start()])
    // Only the last line counts, as the start that waits for the lock may first print that it is
    // waiting. Once it gets the lock it finds a matching stamp and skips.
    expect(outs.map((o) => o.trim().split('\n').at(-1)).sort()).toEqual(['built', 'skipped'])
    // Each file holds the id of the process that wrote it, so a single distinct id means that dist
    // comes from one build, not a mixture.
    const pids = new Set(files.map((f) => fs.readFileSync(path.join(distOf(dir), f), 'utf8')))
    expect(pids.size).toBe(1)
    expect(fs.readdirSync(path.join(dir, 'app')).sort()).toEqual(['dist', 'index.html', 'src'])
  })
})
