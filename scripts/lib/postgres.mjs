// A throwaway PostgreSQL server for the service tests: its own data folder, loopback only,
// stopped and removed afterwards. Only Node's own modules.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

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

/** Starts a server on 127.0.0.1:port; returns its address and a stop function, or null. */
export function startPostgres(bin, port) {
  const isRoot = process.getuid?.() === 0
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-pg-'))
  if (isRoot) spawnSync('chown', ['-R', 'postgres:postgres', dir])
  const data = path.join(dir, 'data')
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'] }
  const init = asServerUser(
    isRoot,
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8'],
    quiet,
  )
  if (init.status !== 0) return null
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`
  const start = asServerUser(
    isRoot,
    path.join(bin, 'pg_ctl'),
    ['-D', data, '-o', opts, '-l', path.join(dir, 'log'), '-w', 'start'],
    quiet,
  )
  if (start.status !== 0) return null
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      asServerUser(
        isRoot,
        path.join(bin, 'pg_ctl'),
        ['-D', data, '-m', 'fast', '-w', 'stop'],
        quiet,
      )
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
