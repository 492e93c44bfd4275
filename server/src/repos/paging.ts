import { sql, type RawBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'

/** Which page of a list search: `page` from 1, `pageSize` rows a page (checked by `pageRequest`). */
export interface PageRequest {
  page: number
  pageSize: number
}

/** One page of a list search, as every list of the app reads it. */
export interface Page<T> {
  /** Every matching row, counted exactly. */
  total: number
  pages: number
  list: T[]
}

/**
 * A page of a list whose exact total is known: the rows `read` answers for the page's size and
 * offset, or none (without asking) when the page lies past the end.
 */
export async function pageOf<T>(
  total: number,
  { page, pageSize }: PageRequest,
  read: (limit: number, offset: number) => Promise<T[]>,
): Promise<Page<T>> {
  const offset = (page - 1) * pageSize
  const list = total <= offset ? [] : await read(pageSize, offset)
  return { total, pages: Math.ceil(total / pageSize), list }
}

/**
 * One page of `filtered`: the exact count of its rows, then (unless the page lies past the end)
 * the rows `select` picks from it, `pageSize` of them from the page's offset. `select` must give
 * a total order (end with a unique column), so that consecutive pages never repeat or skip a row.
 * The count reads every matching row: a list that grows without bound keeps counters instead
 * (README.md) and pages with `pageOf`.
 */
export async function paged<DB, TB extends keyof DB, O>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  request: PageRequest,
  select: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
): Promise<Page<O>> {
  const counted = (await filtered.select(sql<number>`count(*)`.as('total')).executeTakeFirst()) as
    { total: number } | undefined
  return pageOf(Number(counted?.total ?? 0), request, (limit, offset) =>
    select(filtered).limit(limit).offset(offset).execute(),
  )
}

/** Where a newest-first walk stands: the last row read, by its time and its unique id. */
export interface WalkPosition {
  createTime: number
  id: number
}

/** The rows of `table` after `position` in newest-first order; every row without a position. */
export function afterPosition(table: string, position: WalkPosition | null): RawBuilder<SqlBool> {
  if (position === null) return sql<SqlBool>`1 = 1`
  const time = sql.ref(`${table}.createTime`)
  const id = sql.ref(`${table}.id`)
  const t = position.createTime
  // The bound on the time alone lets both databases start the walk in the time index.
  return sql<SqlBool>`${time} <= ${t} and (${time} < ${t} or ${id} < ${position.id})`
}

/**
 * Every row of a list newest first (`createTime` then `id`, both descending), `chunk` rows at a
 * time: each chunk is a query of its own that starts after the last row of the one before. No
 * connection is held between chunks, so a reader that takes its time (a slow download) keeps
 * nobody else waiting, and only one chunk is in memory at once.
 */
export async function* newestFirstChunks<R extends WalkPosition>(
  fetch: (after: WalkPosition | null, limit: number) => Promise<R[]>,
  chunk: number,
): AsyncGenerator<R[]> {
  let after: WalkPosition | null = null
  for (;;) {
    const rows = await fetch(after, chunk)
    if (rows.length > 0) yield rows
    if (rows.length < chunk) return
    const last = rows[rows.length - 1]
    after = { createTime: Number(last.createTime), id: Number(last.id) }
  }
}
