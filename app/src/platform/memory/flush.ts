const macrotask: (fn: () => void) => void =
  typeof setImmediate === 'function' ? (fn) => setImmediate(fn) : (fn) => setTimeout(fn, 0)

/**
 * Lets every promise chain that is ready run to its end. Waiting for a macrotask drains the
 * whole microtask queue, and a few rounds cover chains that hop through one.
 */
export async function flushMicrotasks(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => macrotask(resolve))
}
