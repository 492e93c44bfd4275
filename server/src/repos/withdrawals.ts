import {
  type Expression,
  type ExpressionBuilder,
  type Insertable,
  type Selectable,
  type SqlBool,
  type Updateable,
} from 'kysely'
import '../db/tables/wallet.js'
import type { Db } from '../db/schema.js'
import type { SeparateSettlementTable, WithdrawalTable } from '../db/tables/wallet.js'
import { paged, type Page, type PageRequest } from './paging.js'

export type WithdrawalRow = Selectable<WithdrawalTable>
export type NewWithdrawal = Insertable<WithdrawalTable>
export type SettlementRow = Selectable<SeparateSettlementTable>
export type NewSettlement = Insertable<SeparateSettlementTable>

type Range = [number, number] | null

/** The filters of the withdrawal records, already read from the body. */
export interface WithdrawalFilters {
  ids: number[]
  type: number | null
  status: number | null
  /** Withdrawal time, inclusive. */
  createTime: Range
  /** Confirmation time, inclusive. */
  updateTime: Range
  /** Withdrawals from the balance only (true), of separate settlements only (false), or both. */
  fromBalance: boolean | null
}

/** The filters of the separate settlements; the withdrawal ones apply to each one's latest. */
export interface SettlementFilters {
  withdrawalIds: number[]
  type: number | null
  status: number | null
  withdrawalTime: Range
  payTime: Range
  importTime: Range
}

/** A settlement with its latest withdrawal, if any. */
export type SettlementListRow = SettlementRow & {
  withdrawalId: number | null
  withdrawalStatus: number | null
  withdrawalTime: number | null
  payTime: number | null
}

/** An account's withdrawals of one status: how many and how much. */
export interface StatusFigures {
  status: number
  count: number
  amountFen: number
}

function inRange<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  column: string,
  range: Range,
): Expression<SqlBool>[] {
  if (!range) return []
  const ref = eb.ref(column as never)
  return [eb(ref, '>=', range[0] as never), eb(ref, '<=', range[1] as never)]
}

/** Withdrawals and the separate settlements they may be of. Every query names the owning agent. */
export class WithdrawalsRepo {
  constructor(private readonly db: Db) {}

  findByRequest(uid: string, requestId: string): Promise<WithdrawalRow | undefined> {
    return this.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('uid', '=', uid)
      .where('requestId', '=', requestId)
      .executeTakeFirst()
  }

  async insert(row: NewWithdrawal): Promise<number> {
    const { id } = await this.db
      .insertInto('withdrawals')
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(id)
  }

  /** Any withdrawal, for the operator. */
  find(id: number): Promise<WithdrawalRow | undefined> {
    return this.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** A withdrawal of the agent's own; another agent's is not found. */
  findOwned(uid: string, id: number): Promise<WithdrawalRow | undefined> {
    return this.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('uid', '=', uid)
      .where('id', '=', id)
      .executeTakeFirst()
  }

  /**
   * Moves a withdrawal on from one of the states it may leave; answers false when it had left
   * them meanwhile (another operator got there first), and then changes nothing.
   */
  async move(id: number, from: readonly number[], changes: Updateable<WithdrawalTable>): Promise<boolean> {
    const result = await this.db
      .updateTable('withdrawals')
      .set(changes)
      .where('id', '=', id)
      .where('status', 'in', [...from])
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  /** One page of an agent's withdrawals, newest first. */
  search(uid: string, filters: WithdrawalFilters, request: PageRequest): Promise<Page<WithdrawalRow>> {
    const filtered = this.db.selectFrom('withdrawals').where((eb) => {
      const where: Expression<SqlBool>[] = [eb('uid', '=', uid)]
      if (filters.ids.length > 0) where.push(eb('id', 'in', filters.ids))
      if (filters.type !== null) where.push(eb('type', '=', filters.type))
      if (filters.status !== null) where.push(eb('status', '=', filters.status))
      if (filters.fromBalance === true) where.push(eb('settlementId', 'is', null))
      if (filters.fromBalance === false) where.push(eb('settlementId', 'is not', null))
      where.push(
        ...inRange(eb, 'createTime', filters.createTime),
        ...inRange(eb, 'updateTime', filters.updateTime),
      )
      return eb.and(where)
    })
    return paged(filtered, request, (q) => q.selectAll().orderBy('createTime', 'desc').orderBy('id', 'desc'))
  }

  /** The agent's withdrawals from the balance, by status. */
  async figures(uid: string): Promise<StatusFigures[]> {
    const rows = await this.db
      .selectFrom('withdrawals')
      .select([
        'status',
        (eb) => eb.fn.countAll<number>().as('count'),
        (eb) => eb.fn.sum<number>('amountFen').as('fen'),
      ])
      .where('uid', '=', uid)
      .where('settlementId', 'is', null)
      .groupBy('status')
      .execute()
    return rows.map((r) => ({
      status: Number(r.status),
      count: Number(r.count),
      amountFen: Number(r.fen ?? 0),
    }))
  }

  /** How many of the agent's withdrawals, of any kind, are in one of `statuses`. */
  async countIn(uid: string, statuses: readonly number[]): Promise<number> {
    const row = await this.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('uid', '=', uid)
      .where('status', 'in', [...statuses])
      .executeTakeFirstOrThrow()
    return Number(row.count)
  }

  /** The newest withdrawals, for the operator: of one status and one agent when given. */
  latest(options: { status?: number; uid?: string; limit: number }): Promise<WithdrawalRow[]> {
    let query = this.db.selectFrom('withdrawals').selectAll()
    if (options.status !== undefined) query = query.where('status', '=', options.status)
    if (options.uid !== undefined) query = query.where('uid', '=', options.uid)
    return query.orderBy('id', 'desc').limit(options.limit).execute()
  }

  // ---------- separate settlements ----------

  async insertSettlements(rows: NewSettlement[]): Promise<number[]> {
    const ids: number[] = []
    for (const row of rows) {
      const { id } = await this.db
        .insertInto('separate_settlements')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(Number(id))
    }
    return ids
  }

  findSettlement(uid: string, id: number): Promise<SettlementRow | undefined> {
    return this.db
      .selectFrom('separate_settlements')
      .selectAll()
      .where('uid', '=', uid)
      .where('id', '=', id)
      .executeTakeFirst()
  }

  /** The newest withdrawal of a settlement, or undefined when none was applied for. */
  latestOfSettlement(settlementId: number): Promise<WithdrawalRow | undefined> {
    return this.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('settlementId', '=', settlementId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  /** One page of an agent's settlements, newest import first, each with its latest withdrawal. */
  searchSettlements(
    uid: string,
    filters: SettlementFilters,
    request: PageRequest,
  ): Promise<Page<SettlementListRow>> {
    const filtered = this.db
      .selectFrom('separate_settlements as s')
      .leftJoin('withdrawals as w', (join) =>
        join.on((eb) =>
          eb(
            'w.id',
            '=',
            eb
              .selectFrom('withdrawals as x')
              .select((x) => x.fn.max('x.id').as('id'))
              .whereRef('x.settlementId', '=', 's.id'),
          ),
        ),
      )
      .where((eb) => {
        const where: Expression<SqlBool>[] = [eb('s.uid', '=', uid)]
        if (filters.withdrawalIds.length > 0) where.push(eb('w.id', 'in', filters.withdrawalIds))
        if (filters.type !== null) where.push(eb('w.type', '=', filters.type))
        if (filters.status !== null) where.push(eb('w.status', '=', filters.status))
        where.push(
          ...inRange(eb, 'w.createTime', filters.withdrawalTime),
          ...inRange(eb, 'w.updateTime', filters.payTime),
          ...inRange(eb, 's.importTime', filters.importTime),
        )
        return eb.and(where)
      })
    return paged(filtered, request, (q) =>
      q
        .selectAll('s')
        .select([
          'w.id as withdrawalId',
          'w.status as withdrawalStatus',
          'w.createTime as withdrawalTime',
          'w.updateTime as payTime',
        ])
        .orderBy('s.importTime', 'desc')
        .orderBy('s.id', 'desc'),
    ) as Promise<Page<SettlementListRow>>
  }
}
