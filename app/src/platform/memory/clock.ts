import type { Clock, TimerHandle } from '../types'
import { flushMicrotasks } from './flush'

interface Timer {
  handle: TimerHandle
  due: number
  fn: () => void
  /** Repeat period for intervals. */
  every?: number
  /** Tie-break: timers due at the same time run in the order they were set. */
  seq: number
}

/** 2026-03-16 10:00:00 local time: a weekday morning, far from any month or year boundary. */
export const DEFAULT_NOW = new Date(2026, 2, 16, 10, 0, 0, 0).getTime()

/** A clock that moves only when a test says so. */
export class ManualClock implements Clock {
  private time: number
  private timers = new Map<TimerHandle, Timer>()
  private nextHandle = 1
  private seq = 0

  constructor(now: number = DEFAULT_NOW) {
    this.time = now
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, undefined)
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms))
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle !== null && handle !== undefined) this.timers.delete(handle)
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle)
  }

  /** How many timers are waiting. */
  get pendingTimers(): number {
    return this.timers.size
  }

  /**
   * Moves time forward, running every timer that falls due on the way, in due order (intervals
   * as often as they fall due), each at its own time. The timers run before this returns;
   * await the result to let the work they started settle too.
   */
  advance(ms: number): Promise<void> {
    const end = this.time + Math.max(0, ms)
    for (;;) {
      const next = this.nextDue(end)
      if (!next) break
      this.fire(next)
    }
    this.time = end
    return flushMicrotasks()
  }

  private fire(timer: Timer): void {
    this.time = timer.due
    if (timer.every !== undefined) {
      timer.due += timer.every
      timer.seq = this.seq++
    } else {
      this.timers.delete(timer.handle)
    }
    timer.fn()
  }

  /**
   * Like `advance`, but lets the work each timer starts settle before the next one runs, so
   * a timer set after an awaited reply still fires within the same span.
   */
  async advanceSettled(ms: number): Promise<void> {
    const end = this.time + Math.max(0, ms)
    for (;;) {
      await flushMicrotasks()
      const next = this.nextDue(end)
      if (!next) break
      this.fire(next)
    }
    this.time = end
    await flushMicrotasks()
  }

  /** Sets the wall time without running timers (a new day, a changed system clock). */
  setNow(ms: number): void {
    this.time = ms
  }

  private add(fn: () => void, ms: number, every: number | undefined): TimerHandle {
    const handle = this.nextHandle++
    this.timers.set(handle, { handle, due: this.time + Math.max(0, ms || 0), fn, every, seq: this.seq++ })
    return handle
  }

  private nextDue(end: number): Timer | undefined {
    let best: Timer | undefined
    for (const timer of this.timers.values()) {
      if (timer.due > end) continue
      if (!best || timer.due < best.due || (timer.due === best.due && timer.seq < best.seq)) best = timer
    }
    return best
  }
}
