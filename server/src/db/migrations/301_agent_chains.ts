import { sql, type Kysely } from 'kysely'
import { createRowTrigger, dropRowTrigger } from '../dialect.js'

/**
 * Every agent's place below each of its upstreams, so that "the agents below X" is an index
 * range rather than a walk down the tree on every request: ten thousand agents below one
 * distributor made the Agents tab walk ten thousand rows twice per page. The database keeps it
 * itself, whoever writes the accounts: a new account gets its rows from its parent's, and a
 * deletion (or its undoing) is copied to them, so that counting the live agents below X reads
 * the index alone. An agent's upstream never changes once it is set.
 */
// Migrations see the schema as it was when they were written, not the current types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('agent_chains')
    .addColumn('ancestorUid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('uid', 'text', (c) => c.notNull().references('accounts.uid').onDelete('cascade'))
    .addColumn('depth', 'integer', (c) => c.notNull())
    // The agent's own creation and deletion times, copied here for the index below.
    .addColumn('createdAt', 'integer', (c) => c.notNull())
    .addColumn('deletedAt', 'integer')
    .addPrimaryKeyConstraint('agent_chains_pk', ['ancestorUid', 'uid'])
    .execute()
  await db.schema
    .createIndex('agent_chains_newest')
    .on('agent_chains')
    .columns(['ancestorUid', 'deletedAt', 'createdAt', 'uid'])
    .execute()
  await db.schema.createIndex('agent_chains_uid').on('agent_chains').column('uid').execute()

  await sql`with recursive up("uid", "ancestorUid", "depth") as (
      select "uid", "parentUid", 1 from "accounts" where "parentUid" is not null
      union all
      select up."uid", a."parentUid", up."depth" + 1
      from up join "accounts" a on a."uid" = up."ancestorUid"
      where a."parentUid" is not null
    )
    insert into "agent_chains" ("ancestorUid", "uid", "depth", "createdAt", "deletedAt")
    select up."ancestorUid", up."uid", up."depth", acc."createdAt", acc."deletedAt"
    from up join "accounts" acc on acc."uid" = up."uid"`.execute(db)

  await createRowTrigger(db, {
    name: 'accounts_agent_chains',
    table: 'accounts',
    event: 'insert',
    when: 'new."parentUid" is not null',
    statement: `insert into "agent_chains" ("ancestorUid", "uid", "depth", "createdAt", "deletedAt")
      select "ancestorUid", new."uid", "depth" + 1, new."createdAt", new."deletedAt"
      from "agent_chains" where "uid" = new."parentUid"
      union all
      select new."parentUid", new."uid", 1, new."createdAt", new."deletedAt"`,
  })
  await createRowTrigger(db, {
    name: 'accounts_agent_chains_deleted',
    table: 'accounts',
    event: { updateOf: 'deletedAt' },
    statement: `update "agent_chains" set "deletedAt" = new."deletedAt" where "uid" = new."uid"`,
  })
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await dropRowTrigger(db, 'accounts_agent_chains_deleted', 'accounts')
  await dropRowTrigger(db, 'accounts_agent_chains', 'accounts')
  await db.schema.dropTable('agent_chains').execute()
}
