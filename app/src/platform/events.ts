import type { EventChannel, Logger } from './types'

/**
 * App-wide named events without payload. A handler that throws is logged and does not keep
 * the others from running: one broken tab bar must not stop the rest from rebuilding.
 */
export function createEventChannel(log?: Logger): EventChannel {
  const handlers = new Map<string, Set<() => void>>()
  return {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      set.add(handler)
    },
    off(name, handler) {
      handlers.get(name)?.delete(handler)
    },
    emit(name) {
      // A snapshot, so handlers that subscribe or unsubscribe while running do not disturb this round.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler()
        } catch (error) {
          log?.error(`event "${name}" handler failed:`, error)
        }
      }
    },
  }
}
