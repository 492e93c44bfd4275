import { sql, type SelectQueryBuilder } from 'kysely'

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
