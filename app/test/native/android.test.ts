// @vitest-environment node
// Our Android plugins cannot be built here (no Android SDK); javac, where there is one, checks
// them against declarations of the members they call (android-stubs/).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const app = path.resolve(import.meta.dirname, '../..')
const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' }).status === 0

const javaFiles = (dir: string) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
    .map((entry) => path.join(entry.parentPath, entry.name))

describe.skipIf(!javac)('the Android sources of our plugins', () => {
  it('compile against the members they call', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'native-javac-'))
    try {
      const sources = javaFiles(path.join(app, 'android/app/src/main/java'))
      expect(sources.map((file) => path.basename(file))).toContain('WechatPayPlugin.java')
      const run = spawnSync(
        'javac',
        [
          // The sources hold Chinese texts; a machine without a locale would read them as ASCII.
          '-encoding',
          'UTF-8',
          '-Xlint:all,-serial',
          '-d',
          out,
          ...javaFiles(path.join(import.meta.dirname, 'android-stubs')),
          ...sources,
        ],
        { encoding: 'utf8', timeout: 60_000 },
      )
      expect(run.status, run.stderr).toBe(0)
      expect(run.stderr).toBe('')
    } finally {
      fs.rmSync(out, { recursive: true, force: true })
    }
  })
})
