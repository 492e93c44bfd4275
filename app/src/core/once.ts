/**
 * The guard of a button that sends a request: a tap while the request it started is still on
 * its way does nothing, so a double tap cannot send a spent captcha, an order or a payment
 * twice, nor toast a refusal over the first answer. One guard may serve several buttons that
 * must not overlap (password and SMS sign-in).
 */
export class OnceAtATime {
  private running = false
  private held = false

  /** `onChange` mirrors the busy state where the view draws it (a button's spinner). */
  constructor(private readonly onChange?: (busy: boolean) => void) {}

  get busy(): boolean {
    return this.running || this.held
  }

  /** Runs `task` unless one is under way (or the guard is held); answers undefined when it did not run. */
  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined
    this.running = true
    this.onChange?.(true)
    try {
      return await task()
    } finally {
      this.running = false
      if (!this.held) this.onChange?.(false)
    }
  }

  /**
   * Keeps refusing after the running task: its success is about to leave the screen (a
   * delayed back), and a tap meanwhile would send the request again.
   */
  hold(): void {
    this.held = true
  }
}
