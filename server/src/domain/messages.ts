import { sql } from 'kysely'
import '../db/tables/messages.js'
import type { Db } from '../db/schema.js'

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

interface Audience {
  /** Whose messages: the agent a staff account works for, or the account itself. */
  targetUid: string
  /** Whose read marks: the account itself, so a staff reading does not mark its agent's messages. */
  readerUid: string
}

function visible(db: Db, audience: Audience) {
  return db
    .selectFrom('messages as m')
    .leftJoin('message_reads as r', (join) =>
      join.onRef('r.messageId', '=', 'm.id').on('r.uid', '=', audience.readerUid),
    )
    .where((eb) => eb.or([eb('m.targetUid', 'is', null), eb('m.targetUid', '=', audience.targetUid)]))
}

export async function listMessages(
  db: Db,
  audience: Audience,
  options: { popUpOnly: boolean; limit: number },
) {
  let query = visible(db, audience)
  // Home shows only the unread popups: those come first, so newer read ones never crowd them out.
  if (options.popUpOnly) query = query.where('m.popUp', '=', 1).orderBy(sql`r."messageId" is not null`)
  const rows = await query
    .select([
      'm.id',
      'm.messageType',
      'm.messageTitle',
      'm.messageContent',
      'm.createTime',
      sql<number>`case when r."messageId" is null then 0 else 1 end`.as('readStatus'),
    ])
    .orderBy('m.createTime', 'desc')
    .orderBy('m.id', 'desc')
    .limit(options.limit)
    .execute()
  return rows.map((r) => ({
    messageId: r.id,
    messageType: r.messageType,
    messageTypeVo: messageTypeLabel(r.messageType),
    messageTitle: r.messageTitle,
    messageContent: r.messageContent,
    createTime: r.createTime,
    readStatus: Number(r.readStatus),
  }))
}

/** Marks those of `ids` that the audience may see as read; answers how many of them it may see. */
export async function markRead(db: Db, audience: Audience, ids: number[], now: number): Promise<number> {
  if (ids.length === 0) return 0
  const rows = await visible(db, audience).select('m.id').where('m.id', 'in', ids).execute()
  if (rows.length === 0) return 0
  await db
    .insertInto('message_reads')
    .values(rows.map((r) => ({ messageId: r.id, uid: audience.readerUid, readAt: now })))
    .onConflict((oc) => oc.doNothing())
    .execute()
  return rows.length
}
