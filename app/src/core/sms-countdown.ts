import type { Clock, TimerHandle } from '../platform/types'

/** How a screen's send-code button counts down after a code went out. */
export interface CountdownRule {
  /** The label while no countdown runs; the button may send. */
  idleLabel: string
  /** The label while `seconds` remain. */
  runningLabel(seconds: number): string
  /** Length of the first countdown a screen runs, and of every later one. */
  firstSeconds: number
  laterSeconds: number
  /**
   * The label shows the full length at once ("120秒后重发"); otherwise it changes only at the
   * first tick ("119秒后重新获取").
   */
  labelsAtStart: boolean
  /** While idle the count reads the next countdown's length; otherwise 0. */
  idleCountsNext: boolean
}

/** The login screen's: 120 seconds the first time after opening, 60 every later time. */
export const LOGIN_COUNTDOWN: CountdownRule = {
  idleLabel: '发送验证码',
  runningLabel: (seconds) => `${seconds}秒后重新获取`,
  firstSeconds: 120,
  laterSeconds: 60,
  labelsAtStart: false,
  idleCountsNext: true,
}

/** The signed-in screens' (payout accounts, real name, profile, deletion): 120 seconds every time. */
export const RESEND_COUNTDOWN: CountdownRule = {
  idleLabel: '获取验证码',
  runningLabel: (seconds) => `${seconds}秒后重发`,
  firstSeconds: 120,
  laterSeconds: 120,
  labelsAtStart: true,
  idleCountsNext: false,
}

/** What the button shows: its label and the count the screen keeps in its state. */
export interface CountdownFace {
  label: string
  seconds: number
}

/** What the button shows before any countdown: the screen's initial state. */
export function idleFace(rule: CountdownRule): CountdownFace {
  return { label: rule.idleLabel, seconds: rule.idleCountsNext ? rule.firstSeconds : 0 }
}

/**
 * The repeating one-second countdown of a send-code button. It keeps its figures itself and
 * hands each change to `show`, which writes them into the screen's state.
 */
export class SmsCountdown {
  private timer: TimerHandle | null = null
  private next: number
  private seconds: number

  constructor(
    private readonly clock: Clock,
    readonly rule: CountdownRule,
    private readonly show: (face: CountdownFace) => void,
  ) {
    this.next = rule.firstSeconds
    this.seconds = rule.idleCountsNext ? this.next : 0
  }

  get running(): boolean {
    return this.timer !== null
  }

  /** Starts a countdown unless one runs: one timer per screen. */
  start(): void {
    if (this.timer !== null) return
    this.seconds = this.next
    if (this.rule.labelsAtStart) this.show({ label: this.label(), seconds: this.seconds })
    this.timer = this.clock.setInterval(() => {
      this.seconds -= 1
      if (this.seconds <= 0) this.stop()
      else this.show({ label: this.label(), seconds: this.seconds })
    }, 1000)
  }

  /** Frees the button at once (a running countdown stops) and readies the later length. */
  stop(): void {
    this.clock.clearInterval(this.timer)
    this.timer = null
    this.next = this.rule.laterSeconds
    this.seconds = this.rule.idleCountsNext ? this.next : 0
    this.show({ label: this.rule.idleLabel, seconds: this.seconds })
  }

  /** The screen is gone: the timer stops, nothing more is shown. */
  dispose(): void {
    this.clock.clearInterval(this.timer)
    this.timer = null
  }

  private label(): string {
    return this.rule.runningLabel(this.seconds)
  }
}
