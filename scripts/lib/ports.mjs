// Loopback ports for the servers a test run starts, so that several runs on one machine do not
// take each other's. Only Node's own modules.
import { spawnSync } from 'node:child_process'
import net from 'node:net'

// Below the kernel's range for outgoing connections (32768 up on Linux), so a port found free is
// not handed to some connection's local end a moment later; above the usual services'.
const LOW = 20000
const HIGH = 32000

/** Whether a server could listen on 127.0.0.1:port just now. */
export function canListen(port) {
  return new Promise((resolve) => {
    const server = net.createServer()
    server.once('error', () => resolve(false))
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      server.close(() => resolve(true)),
    )
  })
}

/** A port on the loopback that was free a moment ago, picked at random so runs rarely meet. */
export async function freePort(attempts = 50) {
  for (let i = 0; i < attempts; i++) {
    const port = LOW + Math.floor(Math.random() * (HIGH - LOW))
    if (await canListen(port)) return port
  }
  throw new Error(`no free port on 127.0.0.1 between ${LOW} and ${HIGH}`)
}

/** freePort() for a caller that cannot wait (a configuration file read synchronously). */
export function freePortSync() {
  const res = spawnSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { freePort } from ${JSON.stringify(import.meta.url)}; console.log(await freePort())`,
    ],
    { encoding: 'utf8' },
  )
  const port = Number(res.stdout.trim())
  if (res.status !== 0 || !Number.isInteger(port)) {
    throw new Error(`could not find a free port: ${res.stderr || res.error}`)
  }
  return port
}
