/*
 * Drives the guard with promises the test settles by hand, so a second tap falls while the first
 * is certainly still pending. The cases check refusal while busy, release after success and
 * failure, the lasting hold, and the order of the change notifications.
 */
import { describe, expect, it } from 'vitest'
import { OnceAtATime } from './once'

/** A request that waits until the test answers it. */
function request<T>() {
  // The Promise constructor runs its callback at once, so `answer` is set before `request`
  // returns.
  let answer!: (value: T) => void
  const promise = new Promise<T>((resolve) => (answer = resolve))
  return { promise, answer }
}

describe('once at a time', () => {
  it('runs nothing for a tap while the first runs, and runs the next tap after it', async () => {
    const guard = new OnceAtATime()
    const first = request<string>()
    let runs = 0
    const tap = () => guard.run(() => (runs++, first.promise))
    const a = tap()
    // Refused without calling the task, so `runs` stays 1 until the last run makes it 2.
    await expect(tap()).resolves.toBeUndefined()
    first.answer('answered')
    await expect(a).resolves.toBe('answered')
    await guard.run(async () => runs++)
    expect(runs).toBe(2)
  })

  it('is free again after a task that failed', async () => {
    const guard = new OnceAtATime()
    await expect(guard.run(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost')
    expect(guard.busy).toBe(false)
    await expect(guard.run(async () => 'again')).resolves.toBe('again')
  })

  it('stays busy once held, for a success that is about to leave the screen', async () => {
    const changes: boolean[] = []
    const guard = new OnceAtATime((busy) => changes.push(busy))
    // Held inside the task, so the end of the run skips `onChange(false)` and `changes` keeps one
    // entry.
    await guard.run(async () => guard.hold())
    expect(guard.busy).toBe(true)
    await expect(guard.run(async () => 'sent again')).resolves.toBeUndefined()
    expect(changes).toEqual([true])
  })

  it('tells where the busy state is drawn when it starts and ends', async () => {
    const changes: boolean[] = []
    const guard = new OnceAtATime((busy) => changes.push(busy))
    await guard.run(async () => expect(changes).toEqual([true]))
    expect(changes).toEqual([true, false])
  })
})
