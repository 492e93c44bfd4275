import type { Insertable, Selectable } from 'kysely'
import '../db/tables/uploads.js'
import type { Db } from '../db/schema.js'
import type { UploadTable } from '../db/tables/uploads.js'

export type UploadRow = Selectable<UploadTable>

/** The rows of uploaded files; the files themselves are in the uploads folder. */
export class UploadsRepo {
  constructor(private readonly db: Db) {}

  async add(row: Insertable<UploadTable>): Promise<void> {
    await this.db.insertInto('uploads').values(row).execute()
  }

  find(name: string): Promise<UploadRow | undefined> {
    return this.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
  }

  /** The rows of those of `names` that are stored. */
  async findAll(names: readonly string[]): Promise<UploadRow[]> {
    if (names.length === 0) return []
    return this.db.selectFrom('uploads').selectAll().where('name', 'in', names).execute()
  }
}
