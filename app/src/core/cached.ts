/**
 * A value fetched on first use and kept. Callers asking while the fetch runs share it; a
 * fetch that brings nothing (null) is not kept, so the next caller asks again. The arguments
 * of the first caller shape the fetch; later callers get what it brought.
 */
export class Cached<A extends unknown[], T> {
  private value: T | null = null
  private pending: Promise<T | null> | null = null

  constructor(private readonly load: (...args: A) => Promise<T | null>) {}

  get(...args: A): Promise<T | null> {
    if (this.value !== null) return Promise.resolve(this.value)
    if (!this.pending) {
      this.pending = this.load(...args)
        .then((value) => {
          this.value = value
          return value
        })
        .finally(() => {
          this.pending = null
        })
    }
    return this.pending
  }
}
