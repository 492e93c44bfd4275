import type { MessageListRow } from '../repos/messages.js'

/** Message types and their labels (`messageTypeVo`). */
export const MESSAGE_TYPES: Record<number, string> = {
  2: '上下架通知',
  3: '系统通知',
  4: '发布通知',
  5: '活动通知',
  6: '提现通知',
}

export function messageTypeLabel(type: number): string {
  return MESSAGE_TYPES[type] ?? '通知'
}

/** Notice-bar lines: the newest few are enough for a scrolling line. */
export const NOTICE_LIMIT = 20
export const POPUP_LIMIT = 50

/** A message as the notice bar and the popups read it. */
export function messageRecord(r: MessageListRow) {
  return {
    messageId: r.id,
    messageType: r.messageType,
    messageTypeVo: messageTypeLabel(r.messageType),
    messageTitle: r.messageTitle,
    messageContent: r.messageContent,
    createTime: r.createTime,
    readStatus: r.readStatus,
  }
}
