import { CompiledQuery, type Compilable } from 'kysely'
import { dialectOf } from '../db/dialect.js'
import type { Db } from '../db/schema.js'

/** What a prepared query is run with: scalars, lists of scalars, or nothing (absent). */
export type QueryValue = string | number | null | undefined | ReadonlyArray<string | number>
export type QueryValues = Record<string, QueryValue>

/** Stands, in the query built once, for a value given at every run. */
class Slot {
  constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  pick(values: QueryValues): unknown {
    const value = values[this.name]
    return this.index < 0 ? value : (value as ReadonlyArray<unknown>)[this.index]
  }
}

/**
 * What decides the text of the query: which values are present and how long each list is. Two
 * runs of one shape differ only in the values bound to its parameters.
 */
function shapeOf(values: QueryValues): string {
  let shape = ''
  for (const name in values) {
    const value = values[name]
    shape += `${name}:${value === undefined || value === null ? '-' : Array.isArray(value) ? value.length : '1'},`
  }
  return shape
}

function slotsOf<V extends QueryValues>(values: V): V {
  const slots: QueryValues = {}
  for (const name in values) {
    const value = values[name]
    if (value === undefined || value === null) slots[name] = value
    else if (Array.isArray(value)) slots[name] = value.map((_, i) => new Slot(name, i)) as unknown as string[]
    else slots[name] = new Slot(name, -1) as unknown as string
  }
  return slots as V
}

interface Compiled {
  sql: string
  /** Each parameter: a slot filled at every run, or a constant of the query itself. */
  parameters: unknown[]
}

/**
 * A query that Kysely builds and compiles once per shape of its values and database, and that
 * then runs with new values: building and compiling cost as much as running a short query, and
 * the text stays the same, so SQLite's statement cache (`db/connect.ts`) is hit every time.
 * PostgreSQL is sent the same text too, but `pg` sends it unnamed and it is planned anew each
 * time: a query whose text grows with a list is planned longer as well (see `jsonTextRows`).
 *
 * `build` gets stand-ins for the values: it may put them anywhere a value goes and test whether
 * one is present (`!== undefined`) or how long a list is, but never read one (a value that
 * changes the query's form must be a value of its own, present or not).
 */
export class PreparedQuery<V extends QueryValues, R> {
  private readonly compiled = new Map<string, Compiled>()

  constructor(
    private readonly build: (db: Db, values: V) => Compilable<R>,
    private readonly limit = 200,
  ) {}

  async execute(db: Db, values: V): Promise<R[]> {
    const key = `${dialectOf(db)}|${shapeOf(values)}`
    let compiled = this.compiled.get(key)
    if (compiled) {
      // Most recently used last, so that the first one is the one to drop.
      this.compiled.delete(key)
    } else {
      const query = this.build(db, slotsOf(values)).compile()
      compiled = { sql: query.sql, parameters: [...query.parameters] }
      if (this.compiled.size >= this.limit) this.compiled.delete(this.compiled.keys().next().value!)
    }
    this.compiled.set(key, compiled)
    const parameters = compiled.parameters.map((p) => (p instanceof Slot ? p.pick(values) : p))
    const result = await db.executeQuery<R>(CompiledQuery.raw(compiled.sql, parameters))
    return result.rows
  }

  async first(db: Db, values: V): Promise<R | undefined> {
    return (await this.execute(db, values))[0]
  }
}
