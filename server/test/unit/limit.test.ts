/*
 * Checks how the limiter queues tasks, using tasks that block on a gate until the test opens it.
 * Each task writes its start and end to a shared log, so the order of the log shows how many ran
 * at once and who came next.
 */
import { describe, expect, it } from 'vitest'
import { Limiter } from '../../src/http/limit.js'

/** A task that ends when the test says so, noting when it started. */
function gated(log: string[], name: string) {
  // Promise runs its callback at once, so open is set before gated returns.
  let open!: () => void
  const gate = new Promise<void>((resolve) => (open = resolve))
  return {
    open: () => open(),
    task: async () => {
      log.push(`start ${name}`)
      await gate
      log.push(`end ${name}`)
      return name
    },
  }
}

describe('a limiter', () => {
  it('runs at most its limit at once and the others in the order they came, each answering its own result', async () => {
    const log: string[] = []
    const limiter = new Limiter(2)
    const tasks = ['a', 'b', 'c', 'd'].map((n) => gated(log, n))
    const results = tasks.map((t) => limiter.run(t.task))
    // Gives queued microtasks a turn, so a third task started too early would show in the log.
    await Promise.resolve()
    expect(log).toEqual(['start a', 'start b'])
    // The second task ends before the first, so c must take whichever slot comes free.
    tasks[1].open()
    await results[1]
    await Promise.resolve()
    expect(log).toEqual(['start a', 'start b', 'end b', 'start c'])
    tasks[0].open()
    tasks[2].open()
    tasks[3].open()
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd'])
    expect(log.filter((l) => l.startsWith('start'))).toEqual(['start a', 'start b', 'start c', 'start d'])
  })

  it('frees the slot of a task that fails, passing the failure on', async () => {
    const limiter = new Limiter(1)
    await expect(limiter.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // With a limit of one, a slot kept by the failed task would leave this call waiting forever.
    expect(await limiter.run(async () => 'next')).toBe('next')
  })
})
