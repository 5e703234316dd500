// A throwaway PostgreSQL server for the service tests: its own data folder, loopback only,
// stopped and removed afterwards. Only Node's own modules.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from './ports.mjs'

function binDir() {
  const base = '/usr/lib/postgresql'
  if (!fs.existsSync(base)) return null
  const versions = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length ? path.join(base, versions[0], 'bin') : null
}

/** Finds PostgreSQL's server programs; as root on Debian installs Debian's postgresql. */
export function ensurePostgres() {
  let bin = binDir()
  const isRoot = process.getuid?.() === 0
  if (!bin && isRoot && fs.existsSync('/etc/debian_version')) {
    console.log('Installing postgresql from Debian for the PostgreSQL run of the service tests ...')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const steps = [
      ['apt-get', ['update', '-q']],
      ['apt-get', ['install', '-y', '-q', '--no-install-recommends', 'postgresql']],
    ]
    for (const [cmd, args] of steps) {
      if (spawnSync(cmd, args, { stdio: 'inherit', env }).status !== 0) return null
    }
    bin = binDir()
  }
  return bin
}

function asServerUser(isRoot, cmd, args, options = {}) {
  // PostgreSQL refuses to run as root; Debian's package brings the postgres user.
  return isRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', cmd, ...args], options)
    : spawnSync(cmd, args, options)
}

/**
 * Starts a server on 127.0.0.1; returns its address and a stop function, or null. On `port` when
 * given (and only there), else on a free port, trying another when one is taken meanwhile.
 */
export async function startPostgres(bin, port) {
  const isRoot = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-pg-'))
  if (isRoot) spawnSync('chown', ['-R', 'postgres:postgres', dir])
  const data = path.join(dir, 'data')
  const log = path.join(dir, 'log')
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'] }
  const pgCtl = (args) =>
    asServerUser(isRoot, path.join(bin, 'pg_ctl'), ['-D', data, ...args], quiet)
  const remove = () => fs.rmSync(dir, { recursive: true, force: true })
  const init = asServerUser(
    isRoot,
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8'],
    quiet,
  )
  if (init.status !== 0) {
    remove()
    return null
  }
  const attempts = port ? 1 : 5
  for (let attempt = 1; attempt <= attempts; attempt++) {
    const on = port || (await freePort())
    const opts = `-p ${on} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`
    if (pgCtl(['-o', opts, '-l', log, '-w', 'start']).status === 0) {
      return {
        url: `postgres://postgres@127.0.0.1:${on}/postgres`,
        stop() {
          pgCtl(['-m', 'fast', '-w', 'stop'])
          remove()
        },
      }
    }
    const why = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''
    // Only a port taken between the check and the start is worth another try.
    if (attempt === attempts || !/could not bind|address already in use/i.test(why)) break
    console.log(`PostgreSQL: port ${on} was taken meanwhile; trying another.`)
    fs.rmSync(log, { force: true })
  }
  remove()
  return null
}
