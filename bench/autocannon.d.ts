// The part of autocannon 9 the bench uses; the package ships no types.
declare module 'autocannon' {
  export interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    /**
     * Receives the request and a context object and returns the request to send, so one entry can
     * vary its path or headers from call to call.
     */
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request
  }
  export interface Options {
    url: string
    connections?: number
    duration?: number
    amount?: number
    pipelining?: number
    timeout?: number
    headers?: Record<string, string>
    requests?: Request[]
    /**
     * Keeps an instance's result raw, so that several of them can be handed to aggregateResult
     * together.
     */
    skipAggregateResult?: boolean
  }
  export interface Histogram {
    average: number
    mean: number
    max: number
    min: number
    p50: number
    p90: number
    p99: number
    p999?: number
    totalCount?: number
  }
  /** One instance's result when run with skipAggregateResult. */
  export interface InstanceResult {
    totalCompletedRequests: number
    totalRequests: number
    errors: number
    timeouts: number
    non2xx: number
    resets: number
    duration: number
    '2xx': number
    /**
     * Fields not listed here read as unknown, so a caller has to narrow them first.
     */
    [key: string]: unknown
  }
  export interface Result {
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    [key: string]: unknown
  }
  // Awaiting the instance gives raw counters; a typed latency Histogram comes only from
  // aggregateResult.
  export interface Instance extends Promise<InstanceResult> {
    stop(): void
  }
  function autocannon(options: Options): Instance
  namespace autocannon {
    function aggregateResult(results: InstanceResult[], opts?: Partial<Options>): Result
  }
  export default autocannon
}
