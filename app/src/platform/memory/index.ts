/** The in-memory twins of the platform services; `testing/` builds a whole test platform from them. */
export { ManualClock, DEFAULT_NOW } from './clock'
export { MemoryHttp, type RecordedRequest, type ReplyOptions, type FailOptions } from './http'
export { MemoryFeedback, type ModalAnswer } from './feedback'
export { MemoryStorage } from './storage'
export * from './devices'
export { flushMicrotasks } from './flush'
export {
  MemoryCanvas,
  MemoryDrawing,
  MemoryGradient,
  MemoryPicture,
  memoryTextWidth,
  type DrawCall,
} from './canvas'
