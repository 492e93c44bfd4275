import { fileTypeFromBuffer } from 'file-type'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile, rename, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Clock } from '../clock.js'
import type { Repos } from '../repos/index.js'
import type { UploadRow } from '../repos/uploads.js'
import type { Principal } from './accounts.js'
import { pictureVariants } from './pictures.js'

export type { UploadRow }

/** The largest file any upload endpoint takes: 2 MB, as the app checks before sending. */
export const MAX_UPLOAD_BYTES = 2 * 1024 * 1024

/** The pictures the service stores, by the type their bytes show; anything else is refused. */
const PICTURES: Record<string, { ext: string; contentType: string }> = {
  'image/jpeg': { ext: 'jpg', contentType: 'image/jpeg' },
  'image/png': { ext: 'png', contentType: 'image/png' },
  // An animated PNG is a PNG to every reader.
  'image/apng': { ext: 'png', contentType: 'image/png' },
  'image/webp': { ext: 'webp', contentType: 'image/webp' },
  'image/gif': { ext: 'gif', contentType: 'image/gif' },
}

/** Stored names: 32 hex digits and the extension of the real type. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/

/**
 * The names of the WebP copies written beside a stored PNG or JPEG (`domain/pictures.ts`): its
 * hex digits, then nothing or the width it is cut to. Stored names and these are all that is read.
 */
const COPY_NAME = /^([0-9a-f]{32})(?:-\d{3}w)?\.webp$/

/** The stored extensions that get copies; a copy is looked for beside a file of each. */
const WITH_COPIES = ['png', 'jpg']

export interface PictureType {
  ext: string
  contentType: string
}

/**
 * What the bytes are, whatever the file's name or declared type said: JPEG, PNG, WebP or GIF,
 * or null (SVG, HTML, text and every other kind, which a browser could run or misread).
 */
export async function pictureTypeOf(bytes: Uint8Array): Promise<PictureType | null> {
  const found = await fileTypeFromBuffer(bytes)
  return (found && PICTURES[found.mime]) ?? null
}

/**
 * Who may read a stored file back. `'anyone'`: pictures the app shows in plain `<img>` elements
 * (commodity pictures, avatars, banners), which a browser fetches without the app's session; their
 * names are unguessable. A function: only the viewers it accepts, who must be signed in.
 */
export type Visibility = 'anyone' | ((viewer: Principal, file: UploadRow) => boolean | Promise<boolean>)

/**
 * Invoices and other private papers: the agent they were uploaded for and the platform (root).
 * Not the agent's staff accounts, which never see its wallet.
 */
export const ownerAndOperator: Visibility = (viewer, file) =>
  viewer.isRoot || (!viewer.isStaff && viewer.uid === file.ownerUid)

/**
 * What `GET /api/files/<name>` answers for a name: a stored file itself, or one of the WebP
 * copies beside it, which the stored file's row speaks for (its kind and owner decide who may
 * read the copy).
 */
export interface ServedFile {
  upload: UploadRow
  /** The file in the uploads folder. */
  name: string
  contentType: string
}

/** A file just stored, as the upload routes answer it and later steps (picture variants) take it. */
export interface StoredUpload {
  name: string
  kind: string
  ownerUid: string
  contentType: string
  size: number
  /** Where the bytes are on disk. */
  path: string
}

export interface UploadStoreOptions {
  /**
   * Runs after a file is stored and before the upload is answered: the place for work on the
   * stored file, such as the smaller copies pictures are shown in.
   */
  afterStore?: (file: StoredUpload) => Promise<void>
}

/**
 * The files of every upload endpoint: bytes in the uploads folder under a name made here, a row
 * in the database saying whose they are. Every process of the service reads the same folder and
 * the same rows, so a file stored by one is served by all.
 */
export class UploadStore {
  /** The visibility of each kind, as its upload route declared it. */
  private readonly kinds = new Map<string, Visibility>()

  constructor(
    readonly dir: string,
    private readonly repos: Repos,
    private readonly clock: Clock,
    private readonly options: UploadStoreOptions = {},
  ) {
    mkdirSync(dir, { recursive: true })
  }

  /** Declares a kind of upload and who may read its files; one declaration per kind. */
  declareKind(kind: string, visibleTo: Visibility): void {
    const known = this.kinds.get(kind)
    if (known !== undefined && known !== visibleTo) {
      throw new Error(`upload kind "${kind}" declared twice with different visibility`)
    }
    this.kinds.set(kind, visibleTo)
  }

  visibilityOf(kind: string): Visibility | undefined {
    return this.kinds.get(kind)
  }

  async store(kind: string, ownerUid: string, bytes: Buffer, type: PictureType): Promise<StoredUpload> {
    const name = `${randomBytes(16).toString('hex')}.${type.ext}`
    const path = join(this.dir, name)
    // Written aside and renamed, so no process ever serves half a file.
    const partial = `${path}.${randomBytes(4).toString('hex')}.part`
    await writeFile(partial, bytes, { flag: 'wx', mode: 0o640 })
    try {
      await rename(partial, path)
      await this.repos.uploads.add({
        name,
        kind,
        ownerUid,
        contentType: type.contentType,
        size: bytes.length,
        createdAt: this.clock.now(),
      })
    } catch (error) {
      await unlink(partial).catch(() => undefined)
      await unlink(path).catch(() => undefined)
      throw error
    }
    const stored: StoredUpload = {
      name,
      kind,
      ownerUid,
      contentType: type.contentType,
      size: bytes.length,
      path,
    }
    await this.options.afterStore?.(stored)
    return stored
  }

  /**
   * The file a name asks for: a stored file, or a WebP copy of a stored PNG or JPEG (`x.webp`,
   * `x-168w.webp`, … beside `x.png`); undefined for a name that is neither. Whether the copy's
   * bytes are there is `bytesOf`'s to say: a picture stored before copies were made, or one they
   * could not be made of, has none.
   */
  async find(name: string): Promise<ServedFile | undefined> {
    const copyOf = COPY_NAME.exec(name)?.[1]
    const candidates = [
      ...(STORED_NAME.test(name) ? [name] : []),
      ...(copyOf ? WITH_COPIES.map((ext) => `${copyOf}.${ext}`) : []),
    ]
    const rows = await this.repos.uploads.findAll(candidates)
    // A stored WebP is itself, never the copy of anything.
    const stored = rows.find((row) => row.name === name)
    if (stored) return { upload: stored, name, contentType: stored.contentType }
    const original = rows.find((row) => pictureVariants(row.name).some((copy) => copy.path === name))
    return original && { upload: original, name, contentType: 'image/webp' }
  }

  /** Whether `viewer` (null: nobody signed in) may read `file`; undefined when it must sign in first. */
  async mayRead(viewer: Principal | null, file: UploadRow): Promise<boolean | undefined> {
    const rule = this.kinds.get(file.kind)
    if (rule === undefined) return false
    if (rule === 'anyone') return true
    if (viewer === null) return undefined
    return rule(viewer, file)
  }

  /** The bytes of a file, or null when they are not in the folder. */
  async bytesOf(file: ServedFile): Promise<Buffer | null> {
    try {
      return await readFile(join(this.dir, file.name))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw error
    }
  }
}
