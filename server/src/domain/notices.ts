import { ApiError, Codes } from '../http/envelope.js'
import type { MessageListRow } from '../repos/messages.js'
import { NO_PERMISSION } from './access.js'
import type { Principal } from './accounts.js'
import { messageRecord } from './messages.js'
import { formatChinaDateTime } from './time.js'

/** The notice centre's tabs by key, and the message type each loads ("全部消息" loads every type). */
export const NOTICE_TABS: Readonly<Record<string, number>> = { '1': 1, '2': 2, '4': 4, '5': 6 }
export const ALL_MESSAGES = 1

/** The tab keys a staff account was granted, as stored: keys separated by commas. */
export function messageMenuKeys(menu: string | null): string[] {
  return (menu ?? '').split(',').filter((key) => key !== '')
}

/**
 * The message types a request may read: every type for "全部消息" (null), else the one named.
 * Staff read their agent's messages only in the tabs they were granted.
 */
export function noticeTypesFor(
  me: Principal,
  messageMenu: string | null,
  messageType: number,
): number[] | null {
  if (me.isStaff) {
    const granted = messageMenuKeys(messageMenu).map((key) => NOTICE_TABS[key])
    if (!granted.includes(messageType)) throw new ApiError(Codes.forbidden, NO_PERMISSION)
  }
  return messageType === ALL_MESSAGES ? null : [messageType]
}

/** A message as the notice centre reads it: the time already formatted and the sending account. */
export function noticeRecord(row: MessageListRow, account: string) {
  return { ...messageRecord(row), createTimeVo: formatChinaDateTime(row.createTime), account }
}
