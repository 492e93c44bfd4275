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
 * One page of `filtered`: the exact count of its rows, then (unless the page lies past the end)
 * the rows `select` picks from it, `pageSize` of them from the page's offset. `select` must give
 * a total order (end with a unique column), so that consecutive pages never repeat or skip a row.
 */
export async function paged<DB, TB extends keyof DB, O>(
  filtered: SelectQueryBuilder<DB, TB, object>,
  { page, pageSize }: PageRequest,
  select: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
): Promise<Page<O>> {
  const counted = (await filtered.select(sql<number>`count(*)`.as('total')).executeTakeFirst()) as
    { total: number } | undefined
  const total = Number(counted?.total ?? 0)
  const offset = (page - 1) * pageSize
  const list = total <= offset ? [] : await select(filtered).limit(pageSize).offset(offset).execute()
  return { total, pages: Math.ceil(total / pageSize), list }
}
