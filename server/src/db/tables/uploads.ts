import type { Generated } from 'kysely'

/** A file uploaded through one of the upload endpoints; its bytes are `name` in the uploads folder. */
export interface UploadTable {
  id: Generated<number>
  /** The stored file's name, made by the service: random hex and the extension of its real type. */
  name: string
  /** Which upload endpoint took it; the serving route reads its visibility by this. */
  kind: string
  /** The agent it was uploaded for (a staff account's agent). */
  ownerUid: string
  /** Judged from the bytes, never from what the client said. */
  contentType: string
  size: number
  createdAt: number
}

declare module '../schema.js' {
  interface Database {
    uploads: UploadTable
  }
}
