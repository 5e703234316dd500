// One autocannon instance in a process of its own: one process tops out below what the service
// answers, so the load script runs several side by side and merges their histograms.
import autocannon from 'autocannon'

export interface LoadJob {
  base: string
  /** One path, or many to pick from at random for each request. */
  paths: string[]
  headers?: Record<string, string>
  connections: number
  seconds: number
}

async function run(job: LoadJob) {
  const pick = () => job.paths[Math.floor(Math.random() * job.paths.length)]
  return autocannon({
    url: job.base,
    connections: job.connections,
    duration: job.seconds,
    timeout: 10,
    headers: job.headers,
    skipAggregateResult: true,
    requests: [
      job.paths.length === 1
        ? { method: 'GET', path: job.paths[0] }
        : { method: 'GET', setupRequest: (req) => ({ ...req, path: pick() }) },
    ],
  })
}

process.on('message', (job: LoadJob) => {
  run(job).then(
    (result) => process.send?.({ result }),
    (error: unknown) => process.send?.({ error: String(error) }),
  )
})
process.send?.({ ready: true })
// Ends with the load script's channel.
process.on('disconnect', () => process.exit(0))
