import { sql, type Insertable } from 'kysely'
import '../db/tables/messages.js'
import type { Db } from '../db/schema.js'
import type { MessageTable } from '../db/tables/messages.js'
import { paged, type Page, type PageRequest } from './paging.js'

/** Whose messages, read by whom. */
export interface Audience {
  /** Whose messages: the agent a staff account works for, or the account itself. */
  targetUid: string
  /** Whose read marks: the account itself, so a staff reading does not mark its agent's messages. */
  readerUid: string
}

export interface MessageListRow {
  id: number
  messageType: number
  messageTitle: string
  messageContent: string
  createTime: number
  /** 1 read by the reader, 0 not. */
  readStatus: number
}

/** A message of the notice centre, with the account it comes from (null: the platform). */
export type NoticeListRow = MessageListRow & { sender: string | null }

/** Messages for everyone or for one account, and who has read which. */
export class MessagesRepo {
  constructor(private readonly db: Db) {}

  private visible(audience: Audience) {
    return this.db
      .selectFrom('messages as m')
      .leftJoin('message_reads as r', (join) =>
        join.onRef('r.messageId', '=', 'm.id').on('r.uid', '=', audience.readerUid),
      )
      .where((eb) => eb.or([eb('m.targetUid', 'is', null), eb('m.targetUid', '=', audience.targetUid)]))
  }

  /** The newest messages the audience may see (only popups if asked), the unread popups first. */
  async list(audience: Audience, options: { popUpOnly: boolean; limit: number }): Promise<MessageListRow[]> {
    let query = this.visible(audience)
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
    return rows.map((r) => ({ ...r, readStatus: Number(r.readStatus) }))
  }

  /**
   * One page of the messages the audience may see, newest first: of the given types, or of
   * every type when `types` is null (the notice centre's "全部消息").
   */
  async search(audience: Audience, types: number[] | null, page: PageRequest): Promise<Page<NoticeListRow>> {
    let query = this.visible(audience)
    if (types !== null)
      query =
        types.length === 0 ? query.where(sql<boolean>`1 = 0`) : query.where('m.messageType', 'in', types)
    const result = await paged(query, page, (q) =>
      q
        .select([
          'm.id',
          'm.messageType',
          'm.messageTitle',
          'm.messageContent',
          'm.createTime',
          sql<number>`case when r."messageId" is null then 0 else 1 end`.as('readStatus'),
          (eb) =>
            eb
              .selectFrom('accounts as s')
              .select('s.username')
              .whereRef('s.uid', '=', 'm.senderUid')
              .as('sender'),
        ])
        .orderBy('m.createTime', 'desc')
        .orderBy('m.id', 'desc'),
    )
    return { ...result, list: result.list.map((r) => ({ ...r, readStatus: Number(r.readStatus) })) }
  }

  /** Marks those of `ids` that the audience may see as read; answers how many of them it may see. */
  async markRead(audience: Audience, ids: number[], now: number): Promise<number> {
    if (ids.length === 0) return 0
    const rows = await this.visible(audience).select('m.id').where('m.id', 'in', ids).execute()
    if (rows.length === 0) return 0
    await this.db
      .insertInto('message_reads')
      .values(rows.map((r) => ({ messageId: r.id, uid: audience.readerUid, readAt: now })))
      .onConflict((oc) => oc.doNothing())
      .execute()
    return rows.length
  }

  /** Adds messages; answers their ids in the order given. */
  async insert(rows: Insertable<MessageTable>[]): Promise<number[]> {
    if (rows.length === 0) return []
    const inserted = await this.db.insertInto('messages').values(rows).returning('id').execute()
    return inserted.map((r) => r.id)
  }
}
