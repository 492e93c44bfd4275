/*
 * Covers the event channel's subscription and delivery rules through `on`, `off` and `emit`.
 * Handlers run synchronously inside `emit`, so each test reads its `calls` list straight
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import { MemoryLog } from './memory'
import { createEventChannel } from './events'

describe('event channel', () => {
  it('calls each subscribed handler once per event, and none after it unsubscribes', () => {
    const channel = createEventChannel()
    const calls: string[] = []
    const a = () => calls.push('a')
    channel.on('refreshTabBar', a)
    // Handlers are held in a Set per event name, so the same function added twice runs once and a
    // single `off` removes it.
    channel.on('refreshTabBar', a)
    channel.on('refreshTabBar', () => calls.push('b'))
    channel.on('other', () => calls.push('other'))
    channel.emit('refreshTabBar')
    channel.off('refreshTabBar', a)
    channel.emit('refreshTabBar')
    expect(calls).toEqual(['a', 'b', 'b'])
  })

  it('keeps running the other handlers when one throws, and logs it', () => {
    const log = new MemoryLog()
    const channel = createEventChannel(log)
    const calls: string[] = []
    channel.on('refreshTabBar', () => {
      throw new Error('dead bar')
    })
    channel.on('refreshTabBar', () => calls.push('alive'))
    channel.emit('refreshTabBar')
    expect(calls).toEqual(['alive'])
    expect(log.texts('error')).toEqual(['event "refreshTabBar" handler failed: Error: dead bar'])
  })

  it('lets a handler unsubscribe itself while the event runs', () => {
    const channel = createEventChannel()
    const calls: string[] = []
    const once = () => {
      calls.push('once')
      // `emit` walks a copy of the handlers, so this removal takes effect from the next event: the
      // first gives `once`, `always`, the second only `always`.
      channel.off('e', once)
    }
    channel.on('e', once)
    channel.on('e', () => calls.push('always'))
    channel.emit('e')
    channel.emit('e')
    expect(calls).toEqual(['once', 'always', 'always'])
  })
})
