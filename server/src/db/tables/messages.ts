import type { Generated } from 'kysely'

export interface MessageTable {
  /** `messageId` on the wire. */
  id: Generated<number>
  /** Key of `MESSAGE_TYPES`. */
  messageType: number
  messageTitle: string
  messageContent: string
  /** 1 shown as a popup on Home until read. */
  popUp: number
  /** The one account it is for, or null for every account. */
  targetUid: string | null
  /** The account it comes from (an upstream agent's commission change); null: the platform. */
  senderUid: string | null
  createTime: number
}

/** Which account has read which message; a message without a row here is unread. */
export interface MessageReadTable {
  messageId: number
  uid: string
  readAt: number
}

declare module '../schema.js' {
  interface Database {
    messages: MessageTable
    message_reads: MessageReadTable
  }
}
