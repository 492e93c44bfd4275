/*
 * Runs the send-code countdown on a hand-driven clock, so two minutes pass without waiting. The
 * helper wires a timer to a variable holding the last face shown, and each case starts, advances,
 * stops or disposes the timer and then reads that face. Pending timers are counted too, to prove
 * that none is doubled or left running.
 */
import { describe, expect, it } from 'vitest'
import { ManualClock } from '../platform/memory'
import {
  idleFace,
  LOGIN_COUNTDOWN,
  RESEND_COUNTDOWN,
  SmsCountdown,
  type CountdownFace,
  type CountdownRule,
} from './sms-countdown'

function countdown(rule: CountdownRule) {
  const clock = new ManualClock()
  let face: CountdownFace = idleFace(rule)
  const timer = new SmsCountdown(clock, rule, (next) => (face = next))
  /** Faces tick by tick until the button is free again. */
  const run = () => {
    const seen: CountdownFace[] = []
    // The cap of 300 ticks exceeds the longest countdown, 120, so a timer that never stops fails a
    // length check instead of hanging.
    for (let i = 0; i < 300 && timer.running; i++) {
      clock.advance(1000)
      seen.push(face)
    }
    return seen
  }
  // `face` is a function because the variable is reassigned; a plain property would stay at the
  // idle face.
  return { clock, timer, run, face: () => face }
}

describe('SMS countdown', () => {
  it.each([
    [
      'the login screen',
      LOGIN_COUNTDOWN,
      { label: '发送验证码', seconds: 120 },
      null,
      '119秒后重新获取',
      120,
      60,
    ],
    [
      'a signed-in screen',
      RESEND_COUNTDOWN,
      { label: '获取验证码', seconds: 0 },
      '120秒后重发',
      '119秒后重发',
      120,
      120,
    ],
  ])(
    'on %s: idle %o, at start %s, first tick %s; %i seconds the first time, %i later',
    (_screen, rule, idle, atStart, firstTick, first, later) => {
      const c = countdown(rule)
      expect(c.face()).toEqual(idle)
      c.timer.start()
      expect(c.face().label).toBe(atStart ?? idle.label)
      const run = c.run()
      expect(run[0].label).toBe(firstTick)
      // A 120-second run gives 120 faces: 119 down to 1, then the idle one shown by the stop.
      expect(run).toHaveLength(first)
      expect(run.at(-2)?.label).toBe(rule.runningLabel(1))
      expect(run.at(-1)).toEqual({ label: idle.label, seconds: rule.idleCountsNext ? later : 0 })
      c.timer.start()
      expect(c.run()).toHaveLength(later)
    },
  )

  // Three ticks lead from 120 to 117, the second start is ignored, and two more ticks give 115. A
  // restart would show 118.
  it('runs one timer however often it is started', () => {
    const c = countdown(LOGIN_COUNTDOWN)
    c.timer.start()
    c.clock.advance(3000)
    c.timer.start()
    c.clock.advance(2000)
    expect(c.face().label).toBe('115秒后重新获取')
    expect(c.clock.pendingTimers).toBe(1)
  })

  it('stops at once, freeing the button and readying the later length', () => {
    const c = countdown(LOGIN_COUNTDOWN)
    c.timer.start()
    c.clock.advance(5000)
    c.timer.stop()
    expect(c.face()).toEqual({ label: '发送验证码', seconds: 60 })
    expect(c.timer.running).toBe(false)
    expect(c.clock.pendingTimers).toBe(0)
  })

  // Unlike `stop`, `dispose` shows no idle face, so the label stays at 118, where two ticks had
  // left it.
  it('shows nothing more once its screen is gone', () => {
    const c = countdown(RESEND_COUNTDOWN)
    c.timer.start()
    c.clock.advance(2000)
    c.timer.dispose()
    c.clock.advance(5000)
    expect(c.face().label).toBe('118秒后重发')
    expect(c.clock.pendingTimers).toBe(0)
  })
})
