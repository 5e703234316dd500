// `npm run bench`: builds the app, fills a fresh data folder, starts the service on it and runs
// every measurement against it on loopback; writes bench/results/latest.json and latest.md and
// prints the table. Each step has a time limit; the whole run stays under 20 minutes.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'
import { ensureNode } from '../scripts/lib/setup.mjs'

// The service and the steps run on the project's Node (fetched into .tools/ on an older one).
await ensureNode()
/**
 * Imported here and not at the top: static imports load before any line of the module runs, so
 * this TypeScript file would be read before ensureNode() had done its work.
 */
const { markdown, tally } = await import('./report.ts')

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..')
const resultsDir = path.join(here, 'results')
const started = Date.now()
/**
 * Data sets, builds and the steps' out files go in here. The folder is removed when the run ends,
 * so what must outlive it is written to resultsDir.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vasko-bench-'))
const tsx = ['--import', 'tsx']
const MINUTE = 60_000

/** @type {import('./figures.ts').Figure[]} */
const figures = []
/** @type {import('./growth.ts').GrowthTable | null} */
let growth = null
// The smaller data sets of the growth table, beside the full one.
const GROWTH_SIZES = [10_000, 100_000]
/**
 * Any entry makes the run exit with 1. A figure that misses its target is not entered here and
 * leaves the exit code alone.
 */
const failures = []
/**
 * Kept at module level so that interrupt() can reach them through stopServer(). reader holds
 * several processes in turn: the one on the full set, one for each smaller set, then the one on
 * PostgreSQL.
 */
let server = null
let reader = null
// The step under way, ended with the run when it is interrupted.
let current = null

function log(text) {
  const seconds = ((Date.now() - started) / 1000).toFixed(0).padStart(4)
  console.log(`bench ${seconds}s  ${text}`)
}

/**
 * Runs one child process to its end and answers whether it exited with 0. A failing exit resolves
 * to false instead of rejecting, so the run carries on with the next step and the reason lands in
 * failures. With quiet, the output is held back and printed only if the step fails.
 */
function step(name, command, args, { timeout, quiet = false } = {}) {
  log(name)
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'inherit', 'inherit'],
    })
    current = child
    let output = ''
    // child.stdout and child.stderr are null when the output is inherited, hence the optional
    // calls; output then stays empty.
    child.stdout?.on('data', (d) => (output += d))
    child.stderr?.on('data', (d) => (output += d))
    // A child ended by the timer exits with a null code and SIGTERM, just as one stopped from
    // outside would. The flag tells them apart: "over its limit of 240 s" against "exit SIGTERM".
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      child.kill('SIGTERM')
    }, timeout)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      if (code === 0) return resolve(true)
      const why = timedOut ? `over its limit of ${timeout / 1000} s` : `exit ${code ?? signal}`
      if (quiet) process.stderr.write(output)
      failures.push(`${name}: ${why}`)
      log(`${name} failed: ${why}`)
      resolve(false)
    })
  })
}

/**
 * Takes over the figures a step wrote to its out file. The step's exit code plays no part: a file
 * that is absent or does not parse adds one placeholder under the name in `what`, with holds
 * false, so a lost measurement shows up as a missed target and does not vanish from the table.
 */
function readFigures(file, what) {
  try {
    figures.push(...JSON.parse(fs.readFileSync(file, 'utf8')))
  } catch {
    figures.push({
      name: what,
      value: null,
      unit: '',
      target: 'completes',
      holds: false,
      note: 'the step failed; see the log',
    })
  }
}

/**
 * Starts a service process and answers it with its base URL once it has printed a JSON line with
 * its port. PORT 0 lets the system pick a free port, so two services can run side by side. `env`
 * is spread last and so overrides the defaults, as DATA_DIR does for the growth sets.
 */
function startServer(env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...tsx, path.join(here, 'server.ts')], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: path.join(work, 'data'),
        PAD_DIR: path.join(work, 'pad'),
        PORT: '0',
        LOG_LEVEL: 'warn',
        // SQLite unless a PostgreSQL run asks for its copy: DATABASE_URL names only the server.
        DATABASE_URL: '',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const timer = setTimeout(() => {
      child.kill('SIGTERM')
      reject(new Error('the service did not start within 60 s'))
    }, MINUTE)
    // Matters only before the port is known, when it reports a failed start at once. Later exits
    // reject a promise already settled, which does nothing.
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the service stopped with ${code}`))
    })
    // The listener stays for the life of the process. Lines that are not JSON are passed on with a
    // prefix; a later line that parses as JSON is not printed, and resolving again has no effect.
    const lines = readline.createInterface({ input: child.stdout })
    lines.on('line', (line) => {
      if (!line.startsWith('{')) return process.stdout.write(`  service: ${line}\n`)
      try {
        const { port } = JSON.parse(line)
        clearTimeout(timer)
        resolve({ child, base: `http://127.0.0.1:${port}` })
      } catch {
        process.stdout.write(`  service: ${line}\n`)
      }
    })
  })
}

/**
 * Accepts null, for a service that was never started. Otherwise it resolves only after the exit
 * event, so callers can rely on the process being gone.
 */
function stop(one) {
  if (!one || one.child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    // A service still running 10 s after SIGTERM is killed outright, so that it cannot hold up the
    // run.
    const force = setTimeout(() => one.child.kill('SIGKILL'), 10_000)
    one.child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    one.child.kill('SIGTERM')
  })
}

const stopServer = () => Promise.all([stop(server), stop(reader)])

function machine() {
  const cpus = os.cpus()
  return {
    cpu: cpus[0]?.model.trim() ?? 'unknown',
    cores: cpus.length,
    memoryGb: Math.round(os.totalmem() / 2 ** 30),
    os: `${os.type()} ${os.release()} ${os.arch()}`,
    node: process.version,
  }
}

/** Runs the load script against a service and the process beside it that reads every answer. */
async function loadStep(name, { main, reads, dataDir, outFile, extra = [], timeout }) {
  // The outcome is not handed back: callers see a failure when readFigures finds no out file.
  await step(
    name,
    process.execPath,
    [
      ...tsx,
      path.join(here, 'load.ts'),
      '--base',
      main.base,
      '--read-base',
      reads.base,
      '--manifest',
      path.join(dataDir, 'bench-manifest.json'),
      '--out',
      outFile,
      ...extra,
    ],
    { timeout },
  )
}

/** The same load on a copy of the data in a fresh schema of the server DATABASE_URL names. */
async function postgresLoad(dataDir, out) {
  const copied = await step(
    'copying the data set into PostgreSQL',
    process.execPath,
    [...tsx, path.join(here, 'postgres.ts'), dataDir, process.env.DATABASE_URL, out('pg')],
    { timeout: 4 * MINUTE },
  )
  // No step is given the path missing.json, so this read fails and adds the placeholder for the
  // whole PostgreSQL part.
  if (!copied) return readFigures(out('missing'), 'service on PostgreSQL')
  // The url already selects the new schema through its search_path option; the schema name is
  // needed again for the drop.
  const { url, schema, seconds } = JSON.parse(fs.readFileSync(out('pg'), 'utf8'))
  figures.push({
    name: 'data: copied into PostgreSQL',
    value: seconds,
    unit: 's',
    target: '—',
    holds: null,
    note: `schema ${schema}, dropped after the run`,
  })
  let main = null
  try {
    main = await startServer({ DATABASE_URL: url })
    reader = await startServer({ DATABASE_URL: url, KEEP_ANSWERS: '0' })
    log(`service on PostgreSQL at ${main.base}, reading every answer at ${reader.base}`)
    // One round: the whole run stays within its fifteen minutes.
    await loadStep('loading the service on PostgreSQL', {
      main,
      reads: reader,
      dataDir,
      outFile: out('load-pg'),
      extra: ['--rounds', '1', '--label', 'PostgreSQL', '--writes', '0'],
      timeout: 6 * MINUTE,
    })
    readFigures(out('load-pg'), 'service on PostgreSQL')
  } catch (error) {
    failures.push(String(error))
    log(String(error))
  } finally {
    // Both services end before the schema they read is dropped. Being in finally, the drop also
    // happens when one of them did not start.
    await Promise.all([stop(main), stop(reader)])
    await step(
      'dropping the PostgreSQL copy',
      process.execPath,
      [...tsx, path.join(here, 'postgres.ts'), '--drop', process.env.DATABASE_URL, schema],
      { timeout: MINUTE, quiet: true },
    )
  }
}

/** Generates the smaller data sets of the growth table; answers the folders made. */
async function generateGrowthSets() {
  const made = []
  // Supplies and members shrink in step with the wantbuys: 10,000 of them go with 2,000 supplies
  // and 1,000 members. A set that fails to generate is left out, and the table goes on with the
  // others.
  for (const n of GROWTH_SIZES) {
    const dir = path.join(work, `growth-${n}`)
    const sizes = [
      '--wantbuys',
      String(n),
      '--supplies',
      String(n / 5),
      '--members',
      String(n / 10),
    ]
    const ok = await step(
      `generating the growth data set of ${n.toLocaleString('en-US')} wantbuys`,
      process.execPath,
      [...tsx, path.join(here, 'generate.ts'), dir, ...sizes],
      { timeout: 2 * MINUTE, quiet: true },
    )
    if (ok) made.push(dir)
  }
  return made
}

/** One row set of the growth table, on a process that reads every time. */
function measureGrowth(reads, dataDir, outFile) {
  return step(
    `measuring growth on ${path.basename(dataDir)}`,
    process.execPath,
    [
      ...tsx,
      path.join(here, 'growth.ts'),
      'measure',
      '--base',
      reads.base,
      '--data',
      dataDir,
      '--out',
      outFile,
      '--seconds',
      '2',
    ],
    { timeout: 3 * MINUTE },
  )
}

/** The growth table over every set measured, and what a search costs at 1M over 10k. */
async function combineGrowth(files, out) {
  const ok = await step(
    'combining the growth table',
    process.execPath,
    [...tsx, path.join(here, 'growth.ts'), 'combine', '--out', out, ...files],
    { timeout: MINUTE, quiet: true },
  )
  // growth stays null then, which leaves the growth section out of the report; step() has already
  // noted the failure.
  if (!ok) return
  const combined = JSON.parse(fs.readFileSync(out, 'utf8'))
  growth = combined.growth
  figures.push(...combined.figures)
}

async function main() {
  log(`working in ${work}`)
  // The results of these three builds are not looked at. A failed one is in failures, and the
  // steps that need its output run all the same.
  await step('building the app', 'npm', ['run', '-w', 'app', 'build'], {
    timeout: 5 * MINUTE,
    quiet: true,
  })
  await step(
    'building the app without the Ionic side-effect rule',
    process.execPath,
    [...tsx, path.join(here, 'app-variant.ts'), path.join(work, 'variant')],
    { timeout: 5 * MINUTE, quiet: true },
  )
  await step(
    'building the signature pad harness',
    process.execPath,
    [...tsx, path.join(here, 'pad.ts'), 'build', path.join(work, 'pad')],
    { timeout: 5 * MINUTE, quiet: true },
  )

  const dataDir = path.join(work, 'data')
  const generated = await step(
    'generating the data set',
    process.execPath,
    [...tsx, path.join(here, 'generate.ts'), dataDir],
    { timeout: 4 * MINUTE, quiet: true },
  )
  const growthSets = generated ? await generateGrowthSets() : []
  if (generated) {
    const manifest = JSON.parse(fs.readFileSync(path.join(dataDir, 'bench-manifest.json'), 'utf8'))
    const s = manifest.sizes
    // The value is rounded to a tenth but the target is checked on the exact time: 60.04 s shows
    // as 60 and does not hold.
    figures.push({
      name: 'data: fresh database generated',
      value: Math.round(manifest.seconds.total * 10) / 10,
      unit: 's',
      target: '≤ 60',
      holds: manifest.seconds.total <= 60,
      note: `${s.wantbuys.toLocaleString('en-US')} wantbuys with ${manifest.lines.toLocaleString('en-US')} lines, ${s.supplies.toLocaleString('en-US')} supplies, ${s.members.toLocaleString('en-US')} members`,
    })
  }

  try {
    server = await startServer()
    log(`service listening at ${server.base}`)
    const out = (name) => path.join(work, `${name}.json`)
    // Without the full data set the load, growth, PostgreSQL and list-scrolling steps are skipped,
    // while the app steps still run against the service.
    if (generated) {
      // A second process on the same data that keeps no answers, for what reading costs.
      reader = await startServer({ KEEP_ANSWERS: '0' })
      log(`service reading every answer at ${reader.base}`)
      await loadStep('loading the service', {
        main: server,
        reads: reader,
        dataDir,
        outFile: out('load'),
        timeout: 14 * MINUTE,
      })
      readFigures(out('load'), 'service load')
      const growthFiles = [out('growth-full')]
      // The reader from the load step is used once more for the full set, then stopped. Each
      // smaller set gets a reader of its own, stopped before the next starts, so two readers never
      // compete during a measurement.
      await measureGrowth(reader, dataDir, growthFiles[0])
      await stop(reader)
      for (const dir of growthSets) {
        reader = await startServer({ DATA_DIR: dir, KEEP_ANSWERS: '0' })
        growthFiles.push(out(path.basename(dir)))
        await measureGrowth(reader, dir, growthFiles[growthFiles.length - 1])
        await stop(reader)
      }
      await combineGrowth(growthFiles, out('growth'))
      if (process.env.DATABASE_URL) await postgresLoad(dataDir, out)
    }
    await step(
      'measuring the app in Chromium and Lighthouse',
      process.execPath,
      [
        ...tsx,
        path.join(here, 'app.ts'),
        '--base',
        server.base,
        '--out',
        out('app'),
        '--variant',
        path.join(work, 'variant'),
      ],
      { timeout: 6 * MINUTE },
    )
    readFigures(out('app'), 'app: first screen, paint and Lighthouse')
    await step(
      'checking that the app installs',
      process.execPath,
      [
        ...tsx,
        path.join(here, 'installable.ts'),
        '--base',
        server.base,
        '--out',
        out('installable'),
      ],
      { timeout: 3 * MINUTE },
    )
    readFigures(out('installable'), 'app: installability')
    await step(
      'drawing on the signature pad',
      process.execPath,
      [...tsx, path.join(here, 'pad.ts'), 'measure', '--base', server.base, '--out', out('pad')],
      { timeout: 4 * MINUTE },
    )
    readFigures(out('pad'), 'signature pad')
    if (generated) {
      await step(
        'scrolling a list of 1,000 cards',
        process.execPath,
        [...tsx, path.join(here, 'scroll.ts'), '--base', server.base, '--out', out('scroll')],
        { timeout: 5 * MINUTE },
      )
      readFigures(out('scroll'), 'app: a list of 1,000 cards')
    }
  } catch (error) {
    // Reached when a service does not start, for example, since a failing step does not throw. The
    // rest of the block is skipped, but the subscribers' step and the report still follow.
    failures.push(String(error))
    log(String(error))
  } finally {
    // The services are stopped before the next step so that they take nothing from its timings.
    await stopServer()
  }
  // On a data folder and a service of its own: 10,000 subscribers of one material.
  const leadsOut = path.join(work, 'leads.json')
  await step(
    'approving wantbuys with and without 10,000 subscribers',
    process.execPath,
    [...tsx, path.join(here, 'leads.ts'), '--out', leadsOut],
    { timeout: 4 * MINUTE },
  )
  readFigures(leadsOut, 'leads: approval with subscribers')

  // Put together after the last step so that minutes covers them all. Dividing by 6000 gives
  // tenths of a minute: 754,000 ms becomes 126, then 12.6.
  const report = {
    date: new Date().toISOString(),
    machine: machine(),
    minutes: Math.round((Date.now() - started) / 6000) / 10,
    figures,
    growth,
    failures,
  }
  fs.mkdirSync(resultsDir, { recursive: true })
  fs.writeFileSync(path.join(resultsDir, 'latest.json'), JSON.stringify(report, null, 2) + '\n')
  const table = markdown(report)
  fs.writeFileSync(path.join(resultsDir, 'latest.md'), table)
  console.log('\n' + table)
  const { holding, targeted } = tally(figures)
  log(`${holding} of ${targeted} figures with a target hold`)
  return failures.length ? 1 : 0
}

let code = 1
/**
 * The order matters: the step and the services are told to stop before the folder they work in is
 * deleted. 130 is the shell's usual code for a run ended by Ctrl+C (128 + 2), used here for
 * SIGTERM as well.
 */
const interrupt = () => {
  // Null until the first step starts; a step that has already ended is not affected by the signal.
  current?.kill('SIGTERM')
  stopServer().finally(() => {
    fs.rmSync(work, { recursive: true, force: true })
    process.exit(130)
  })
}
process.on('SIGINT', interrupt)
process.on('SIGTERM', interrupt)
try {
  code = await main()
} finally {
  // Also runs when main() throws, so the generated data does not pile up in the temp folder.
  fs.rmSync(work, { recursive: true, force: true })
}
// Exits explicitly, so a handle still open cannot keep the finished run alive.
process.exit(code)
