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
 * - write transactions and their retries (`transaction.ts`).
 *
 * Upserts (`on conflict`), `returning`, recursive queries and `cast` are spelled the same on
 * both. Dates are epoch milliseconds computed in JavaScript and JSON is kept as text, so neither
 * date arithmetic nor JSON operators reach the SQL.
 */
export type DialectName = 'sqlite' | 'postgres'

export function dialectOf(db: Db): DialectName {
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
