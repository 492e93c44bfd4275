/**
 * At most `limit` tasks at a time, the others waiting in arrival order. For the heavy reads of
 * the data views: on SQLite every query runs on the process's one thread, and fifty dashboards
 * interleaving their dozens of queries would each finish only when all do; in turn, each
 * finishes in about its own time plus those ahead of it.
 */
export class Limiter {
  private running = 0
  private readonly waiting: Array<() => void> = []

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      // The slot passes straight to the next in line, so no later arrival overtakes it.
      if (next) next()
      else this.running--
    }
  }
}
