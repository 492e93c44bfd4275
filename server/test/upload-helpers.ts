import { readFileSync } from 'node:fs'
import type { DemoAccountKey } from '../src/seed/accounts.js'
import { envelope, type TestApp } from './helpers.js'

/** A real PNG of the demo catalogue (45 KB). */
export const PNG = readFileSync(new URL('../static/image/commodity/yd-1.png', import.meta.url))

/** The first bytes each picture kind starts with, enough for its type to show. */
export const PICTURE_HEADS = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([100, 0, 0, 0]), Buffer.from('WEBPVP8 ')]),
}

/** `bytes` made exactly `size` long: a picture's head with padding after it. */
export function sized(bytes: Buffer, size: number): Buffer {
  return Buffer.concat([bytes, Buffer.alloc(Math.max(0, size - bytes.length))]).subarray(0, size)
}

export interface UploadParts {
  bytes: Buffer
  /** The part's own file name. */
  filename?: string
  /** The declared type, which the service never believes. */
  type?: string
  /** The form fields; default `fileType` 3 and `fileName` = `filename`. */
  fields?: Record<string, string>
  /** The part name of the file (default "file"). */
  partName?: string
}

/** A multipart body as the app's upload sends it: the form fields, then the file part. */
export async function multipartBody(parts: UploadParts): Promise<{ payload: Buffer; contentType: string }> {
  const filename = parts.filename ?? 'picture.png'
  const form = new FormData()
  for (const [name, value] of Object.entries(parts.fields ?? { fileType: '3', fileName: filename })) {
    form.append(name, value)
  }
  form.append(
    parts.partName ?? 'file',
    new Blob([new Uint8Array(parts.bytes)], { type: parts.type ?? 'image/png' }),
    filename,
  )
  const encoded = new Response(form)
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    contentType: encoded.headers.get('content-type')!,
  }
}

/** Uploads as `account` to `path` (below `/api`) and answers the reply's envelope. */
export async function upload(app: TestApp, account: DemoAccountKey, path: string, parts: UploadParts) {
  const { payload, contentType } = await multipartBody(parts)
  const res = await app.injectAs(account, {
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': contentType },
    payload,
  })
  return envelope<{ url: string } | null>(res)
}

/** The path of an uploaded file's address, for `inject`. */
export const pathOf = (url: string) => new URL(url).pathname
