import {
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type ColumnDefinitionNode,
  type Expression,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type SqlBool,
  type UnknownRow,
} from 'kysely'
import type { Db } from './schema.js'

/**
 * Everything that differs between SQLite and PostgreSQL, so that migrations, repositories and
 * the domain are written once for both:
 *
 * - column types: migrations say `integer`, `real`, `blob` and `autoIncrement()` as SQLite has
 *   them; on PostgreSQL they become `bigint` (epoch milliseconds do not fit 32 bits), `double
 *   precision`, `bytea` and identity columns (`postgresColumnTypes`);
 * - 64-bit integers come back from PostgreSQL as JavaScript numbers, as from SQLite (`connect.ts`);
 * - case-insensitive matching: SQLite's `like` already ignores ASCII case, PostgreSQL needs
 *   `ilike`; `collate nocase` has no PostgreSQL spelling (`likeIgnoringCase`, `equalsIgnoringCase`);
 * - the two-argument `max()` of SQLite is `greatest()` on PostgreSQL;
 * - explicit ids written into identity columns leave PostgreSQL's sequence behind (`syncIdentity`);
 * - PostgreSQL's planner wants fresh statistics after a bulk load (`settleAfterBulkLoad`);
 * - what it takes for values a write replaced to leave the files (`eraseFreedSpace`);
 * - how many heavy reads may run at once (`concurrentHeavyReads`);
 * - a trigger is a statement of its own on SQLite, a function and a trigger on PostgreSQL
 *   (`createRowTrigger`);
 * - triggers that keep counter tables exact (`keepCounts`): row triggers on SQLite, statement
 *   triggers over transition tables on PostgreSQL;
 * - a table stored in its primary key's order (`clustered`);
 * - a row's values as one JSON array (`jsonArray`, `jsonArrayValues`);
 * - whether the planner walks an index per value of an `in` list for a sorted, limited read
 *   (`walksEachInValue`);
 * - write transactions and their retries (`transaction.ts`).
 *
 * Upserts (`on conflict`), `returning`, recursive queries and `cast` are spelled the same on
 * both. Dates are epoch milliseconds computed in JavaScript and JSON is kept as text, so neither
 * date arithmetic nor JSON operators reach the SQL.
 */
export type DialectName = 'sqlite' | 'postgres'

/** Which database `db` (a handle of any schema: migrations see none) talks to. */
export function dialectOf(db: { getExecutor(): { adapter: unknown } }): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * `column` matches the LIKE `pattern` (escaped with a backslash, see `repos/terms.ts`), ignoring
 * the case of ASCII letters.
 */
export function likeIgnoringCase(db: Db, column: Expression<unknown>, pattern: string): RawBuilder<SqlBool> {
  return dialectOf(db) === 'postgres'
    ? sql<SqlBool>`${column} ilike ${pattern} escape '\\'`
    : sql<SqlBool>`${column} like ${pattern} escape '\\'`
}

/** `column` equals `text`, ignoring the case of ASCII letters. */
export function equalsIgnoringCase(db: Db, column: Expression<unknown>, text: string): RawBuilder<SqlBool> {
  return dialectOf(db) === 'postgres'
    ? sql<SqlBool>`lower(${column}) = lower(${text})`
    : sql<SqlBool>`${column} = ${text} collate nocase`
}

/** The larger of two numbers. */
export function greatest(db: Db, a: Expression<number>, b: Expression<number>): RawBuilder<number> {
  return dialectOf(db) === 'postgres' ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`
}

/**
 * After rows were written with explicit ids (the seed's commodities keep their published ids),
 * PostgreSQL's identity sequence must continue above them; SQLite always does.
 */
export async function syncIdentity(db: Db, table: string, column = 'id'): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
    coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(db)
}

/**
 * After a bulk load (the benchmarks' hundred thousand orders), what PostgreSQL's autovacuum
 * would do a little later: planner statistics and the visibility map, without which it reads
 * every row of a week to pick twenty. SQLite's planner goes by the indexes alone and keeps no
 * statistics here.
 */
export async function settleAfterBulkLoad(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`vacuum analyze`.execute(db)
}

/**
 * After values were replaced that must not stay readable in the database's files (identity
 * numbers sealed at start), their old copies are pushed out: on SQLite the write-ahead log is
 * checkpointed and emptied (the pages themselves were zeroed as they were rewritten, see
 * `secure_delete` in connect.ts); on PostgreSQL the table is rewritten without its dead rows.
 * Outside any transaction.
 */
export async function eraseFreedSpace(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') await sql`vacuum full "accounts"`.execute(db)
  else await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db)
}

/**
 * How many heavy reads (the data views' aggregates) a process should run at once: SQLite runs
 * them one after another on the process's thread, so more at once only interleaves them;
 * PostgreSQL runs each on a connection of its own, as many as the pool holds.
 */
export function concurrentHeavyReads(db: Db, poolSize: number): number {
  return dialectOf(db) === 'postgres' ? Math.max(1, poolSize) : 1
}

/** A trigger's row event: an insert, or an update that sets the named column. */
export type TriggerEvent = 'insert' | { updateOf: string }

const eventSql = (event: TriggerEvent) => (event === 'insert' ? 'insert' : `update of "${event.updateOf}"`)

/**
 * A trigger that runs `statement` after each row `event` on `table`, the row as `new` (and for
 * an update the row before as `old`), when it passes `when`. The texts are the same SQL on both
 * databases and take no parameters.
 */
export async function createRowTrigger(
  db: Kysely<any>, // eslint-disable-line @typescript-eslint/no-explicit-any -- migrations see no schema
  trigger: { name: string; table: string; event: TriggerEvent; when?: string; statement: string },
): Promise<void> {
  const { name, table, event, when, statement } = trigger
  if (dialectOf(db as Db) === 'postgres') {
    const body = when ? `if ${when} then ${statement}; end if;` : `${statement};`
    await sql
      .raw(
        `create function "${name}"() returns trigger language plpgsql as $$ begin ${body} return new; end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger "${name}" after ${eventSql(event)} on "${table}" for each row execute function "${name}"()`,
      )
      .execute(db)
    return
  }
  await sql
    .raw(
      `create trigger "${name}" after ${eventSql(event)} on "${table}" ${when ? `when ${when}` : ''} begin ${statement}; end`,
    )
    .execute(db)
}

export async function dropRowTrigger(
  db: Kysely<any>, // eslint-disable-line @typescript-eslint/no-explicit-any -- migrations see no schema
  name: string,
  table: string,
): Promise<void> {
  if (dialectOf(db as Db) === 'postgres') {
    await sql.raw(`drop trigger "${name}" on "${table}"`).execute(db)
    await sql.raw(`drop function "${name}"()`).execute(db)
    return
  }
  await sql.raw(`drop trigger "${name}"`).execute(db)
}

const POSTGRES_TYPES: Partial<Record<string, ColumnDataType>> = {
  integer: 'bigint',
  real: 'double precision',
  blob: 'bytea',
}

class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    if (!DataTypeNode.is(column.dataType)) return column
    if (column.autoIncrement) {
      return Object.freeze({
        ...column,
        autoIncrement: undefined,
        dataType: DataTypeNode.create('bigint'),
        generated: GeneratedNode.create({ byDefault: true, identity: true }),
      })
    }
    const type = POSTGRES_TYPES[column.dataType.dataType]
    return type ? Object.freeze({ ...column, dataType: DataTypeNode.create(type) }) : column
  }
}

/** Rewrites the SQLite column types of the migrations for PostgreSQL (see above). */
export function postgresColumnTypes(): KyselyPlugin {
  const transformer = new PostgresColumnTypes()
  return {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode =>
      transformer.transformNode(args.node),
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => args.result,
  }
}

/**
 * One counter table kept by `keepCounts`: its key columns, each computed from a counted row, and
 * a column `n` holding how many rows have that key. `key` maps a column of the counter table to a
 * SQL expression over the counted row, given the name that row goes by (`${row}."agentUid"`).
 */
export interface CounterTable {
  table: string
  key: Record<string, (row: string) => string>
}

export interface CountedTable {
  /** The name of the triggers (and, on PostgreSQL, of their function). */
  name: string
  /** The counted table. */
  table: string
  /** The columns the keys are computed from (and the only ones they may use). */
  watched: readonly string[]
  counters: readonly CounterTable[]
}

const quoted = (name: string) => `"${name}"`

/** Adds `n` to the counter of `key` (column to value expression): a key seen first gets its row. */
function increment(counter: CounterTable, values: string[], n: string, from = ''): string {
  const columns = Object.keys(counter.key)
  return `insert into ${quoted(counter.table)} (${[...columns.map(quoted), '"n"'].join(', ')})
    select ${[...values, n].join(', ')} ${from}
    on conflict (${columns.map(quoted).join(', ')})
    do update set "n" = ${quoted(counter.table)}."n" + excluded."n"`
}

/**
 * Triggers that keep each counter table of `counted` equal, key by key, to the number of rows of the
 * counted table with that key: in the same statement, so in the same transaction, as every
 * insert, update and delete of the counted table, whichever code writes it. Rows arriving at a
 * key add to its counter (creating it); rows leaving it subtract, by an update, so that a
 * counter table's `check (n >= 0)` fails such a write loudly should a count ever be wrong.
 *
 * SQLite runs row triggers inside the writing process, where a statement a row costs little;
 * PostgreSQL gets statement triggers over the transition tables, so a bulk insert or a delete of
 * thousands of rows moves each counter once. A migration that rebuilds the counted table (as
 * SQLite's column changes do) drops the triggers with it and must call this again.
 */
export async function keepCounts(db: Kysely<unknown>, counted: CountedTable): Promise<void> {
  const t = quoted(counted.table)
  const run = (statement: string) => sql.raw(statement).execute(db)
  if (dialectOf(db) === 'sqlite') {
    const add = (row: 'new' | 'old', n: 1 | -1) =>
      counted.counters
        .map((c) => {
          const columns = Object.keys(c.key)
          const values = columns.map((column) => c.key[column](row))
          if (n > 0) return increment(c, values, '1', 'where true') + ';'
          const match = columns.map((column, i) => `${quoted(column)} = ${values[i]}`).join(' and ')
          return `update ${quoted(c.table)} set "n" = "n" - 1 where ${match};`
        })
        .join('\n')
    const changed = counted.watched.map((c) => `old.${quoted(c)} is not new.${quoted(c)}`).join(' or ')
    const watched = counted.watched.map(quoted).join(', ')
    await run(`create trigger ${quoted(`${counted.name}_insert`)} after insert on ${t}
      for each row begin ${add('new', 1)} end`)
    await run(`create trigger ${quoted(`${counted.name}_delete`)} after delete on ${t}
      for each row begin ${add('old', -1)} end`)
    await run(`create trigger ${quoted(`${counted.name}_update`)} after update of ${watched} on ${t}
      for each row when ${changed} begin ${add('old', -1)} ${add('new', 1)} end`)
    return
  }
  // Rows leaving a key come from the old transition table with -1, rows arriving from the new
  // one with +1; grouped by key, an update that moved no row between keys (a failure reason, a
  // tracking number) nets to nothing and takes no counter row's lock.
  const rows = (table: string, d: number) =>
    `select ${counted.watched.map((c) => `r.${quoted(c)}`).join(', ')}, ${d} as d from ${table} r`
  const add = (source: string) =>
    counted.counters
      .map((c) => {
        const columns = Object.keys(c.key)
        const keys = columns.map((column, i) => `${c.key[column]('x')} as k${i}`)
        const groupBy = columns.map((_, i) => i + 1).join(', ')
        const match = columns.map((column, i) => `c.${quoted(column)} = g.k${i}`).join(' and ')
        return `with g as (
            select ${keys.join(', ')}, sum(x.d) as d from (${source}) x group by ${groupBy} having sum(x.d) <> 0
          ), down as (
            update ${quoted(c.table)} c set "n" = c."n" + g.d from g where g.d < 0 and ${match}
          )
          ${increment(
            c,
            columns.map((_, i) => `g.k${i}`),
            'g.d',
            'from g where g.d > 0',
          )};`
      })
      .join('\n')
  const fn = quoted(`${counted.name}_count`)
  await run(`create function ${fn}() returns trigger language plpgsql as $$
    begin
      if tg_op = 'INSERT' then
        ${add(rows('new_rows', 1))}
      elsif tg_op = 'DELETE' then
        ${add(rows('old_rows', -1))}
      else
        ${add(`${rows('old_rows', -1)} union all ${rows('new_rows', 1)}`)}
      end if;
      return null;
    end $$`)
  const trigger = (event: string, tables: string) =>
    run(`create trigger ${quoted(`${counted.name}_${event}`)} after ${event} on ${t}
      referencing ${tables} for each statement execute function ${fn}()`)
  await trigger('insert', 'new table as new_rows')
  await trigger('delete', 'old table as old_rows')
  await trigger('update', 'old table as old_rows new table as new_rows')
}

/** Removes what `keepCounts` made (the counter tables stay). */
export async function stopCounting(db: Kysely<unknown>, counted: CountedTable): Promise<void> {
  for (const event of ['insert', 'update', 'delete']) {
    await sql
      .raw(
        `drop trigger if exists ${quoted(`${counted.name}_${event}`)}${dialectOf(db) === 'postgres' ? ` on ${quoted(counted.table)}` : ''}`,
      )
      .execute(db)
  }
  if (dialectOf(db) === 'postgres') {
    await sql.raw(`drop function if exists ${quoted(`${counted.name}_count`)}()`).execute(db)
  }
}

/**
 * Stores a table in the order of its primary key (SQLite's `without rowid`), so that a range of
 * keys is read in one pass without a lookup per row. PostgreSQL has no such table kind and reads
 * small counter tables from the primary key index with the heap just as well.
 */
export function clustered<T extends { modifyEnd(node: Expression<unknown>): T }>(
  db: Kysely<unknown>,
  table: T,
): T {
  return dialectOf(db) === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table
}

/**
 * A row's values as one JSON array: a page of wide rows crosses from the database as one value
 * a row, which costs about half as much as a value per column (and less than a JSON object,
 * whose names would be written and parsed again for every row). Read it with `jsonArrayValues`.
 */
export function jsonArray(db: Db, values: readonly Expression<unknown>[]): RawBuilder<unknown> {
  const list = sql.join(values)
  return dialectOf(db) === 'postgres' ? sql`json_build_array(${list})` : sql`json_array(${list})`
}

/** The values of a `jsonArray`: SQLite hands over its text, `pg` has parsed it already. */
export function jsonArrayValues(value: unknown): unknown[] {
  return (typeof value === 'string' ? JSON.parse(value) : value) as unknown[]
}

/**
 * Whether `where x in (…) order by y limit n`, with an index on (x, y), reads only the first rows
 * of each value: SQLite walks each value's range of the index in order and stops once its sorter
 * holds the limit; PostgreSQL reads and sorts every match, so for it a query spells the walk out
 * (a union of limited subqueries, which it merges).
 */
export function walksEachInValue(db: Db): boolean {
  return dialectOf(db) === 'sqlite'
}

/**
 * The texts of a JSON array as the rows of a table `alias` with one column, `value`: a list bound
 * as one parameter, so that the query's text stays the same however long the list is.
 * PostgreSQL plans each query it is sent, and a query that grew a branch per value (a union of
 * one walk per agent) took longer to plan than to run.
 */
export function jsonTextRows<A extends string>(db: Db, json: unknown, alias: A) {
  return dialectOf(db) === 'postgres'
    ? sql<{ value: string }>`json_array_elements_text(${json}::json)`.as(alias)
    : sql<{ value: string }>`json_each(${json})`.as(alias)
}
