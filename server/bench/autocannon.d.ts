// The package ships no types; only what the runner uses is declared.
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    onResponse?(status: number, body: string, context: unknown, headers: unknown): void
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    requests?: Request[]
    timeout?: number
  }
  interface Histogram {
    average: number
    mean: number
    p50: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
  }
  /** A run under way: its result when awaited, and a `response` event for every reply. */
  interface Instance extends PromiseLike<Result> {
    on(
      event: 'response',
      listener: (client: unknown, status: number, bytes: number, responseTime: number) => void,
    ): Instance
  }
  function autocannon(options: Options): Instance
  export default autocannon
}
