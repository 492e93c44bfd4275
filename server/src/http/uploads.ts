import multipart, { type MultipartFile, type MultipartValue } from '@fastify/multipart'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { principalOf, type Principal } from '../domain/accounts.js'
import { MAX_UPLOAD_BYTES, pictureTypeOf, type Visibility } from '../domain/uploads.js'
import { publicOrigin } from '../routes/public-address.js'
import { ApiError, badRequest, Codes, ok } from './envelope.js'
import { MULTIPART_BODY } from './input.js'
import { CacheBustQuery, EmptyBody } from './schemas.js'

/** Where stored files are served, below the API prefix: `/api/files/<name>`. */
export const FILES_PATH = '/files'

export interface UploadRouteOptions {
  /** Stored with each file; names the endpoint's files for the serving route. */
  kind: string
  /** Who may read the stored files back (`'anyone'`, or a rule such as `ownerAndOperator`). */
  visibleTo: Visibility
  /** Who may upload, beyond being signed in (e.g. `(me) => app.access.requireNotStaff(me)`). */
  allow?: (me: Principal) => void | Promise<void>
}

const TOO_LARGE = '文件大小不能超过 2MB'
const NOT_A_PICTURE = '只能上传 JPG、PNG、WebP 或 GIF 图片'

/** Fields the app sends beside the file: `fileType` (3) and `fileName`. Anything longer is no name. */
const FIELD_BYTES = 512

/**
 * A name the client gave, which is never used to store the file but must still be a plain file
 * name: a path, a parent reference or a control character tells of a client up to no good.
 */
function isPlainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are what is refused here
  return name !== '.' && name !== '..' && !/[/\\\u0000-\u001f\u007f]/.test(name)
}

/** The upload's failures as the app shows them (`message`), with the reason for logs and tools. */
function refusal(error: unknown): ApiError {
  const code = (error as { code?: unknown } | null)?.code
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return badRequest(TOO_LARGE, `文件超过 ${MAX_UPLOAD_BYTES} 字节`)
    case 'FST_FILES_LIMIT':
      return badRequest('一次只能上传一个文件')
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return badRequest('上传内容的字段过多')
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return badRequest('请求格式错误', '请以 multipart/form-data 上传文件')
  }
  if (error instanceof ApiError) return error
  // busboy's own complaints about a broken body (a missing boundary, a cut-off part).
  if (error instanceof Error && /multipart|boundary|unexpected end/i.test(error.message)) {
    return badRequest('请求格式错误', '上传内容不完整或格式错误')
  }
  throw error
}

/** The file and the form fields of one multipart request, read within the limits. */
async function readUpload(req: FastifyRequest): Promise<{ bytes: Buffer; names: string[] }> {
  let bytes: Buffer | null = null
  const names: string[] = []
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      const file = part as MultipartFile
      if (file.fieldname !== 'file') {
        await file.toBuffer().catch(() => undefined)
        throw badRequest('上传内容格式错误', `文件应在字段 file 中，而不是 ${file.fieldname.slice(0, 32)}`)
      }
      names.push(file.filename)
      bytes = await file.toBuffer()
    } else {
      const field = part as MultipartValue<unknown>
      if (field.valueTruncated || field.fieldnameTruncated) throw badRequest('上传内容的字段过长')
      if (field.fieldname === 'fileName') names.push(String(field.value))
      if (field.fieldname === 'fileType' && !/^\d{1,2}$/.test(String(field.value))) {
        throw badRequest('文件类型参数无效')
      }
    }
  }
  if (bytes === null) throw badRequest('请选择要上传的文件')
  return { bytes, names }
}

/**
 * Registers one upload endpoint in `scope` (a route module), answering `{url}` of the stored
 * file as the app expects. The file must be a picture by its bytes and at most 2 MB; it is stored
 * under a name the service makes. A route module adds an endpoint with one line:
 *
 *   await registerUploadRoute(app, '/withdrawal/upload', { kind: 'invoice', visibleTo: ownerAndOperator })
 */
export async function registerUploadRoute(
  scope: FastifyInstance,
  path: string,
  options: UploadRouteOptions,
): Promise<void> {
  scope.uploads.declareKind(options.kind, options.visibleTo)
  // The multipart parser only where files are taken: every other route reads JSON alone.
  await scope.register(async (child) => {
    await child.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, parts: 9, fieldSize: FIELD_BYTES },
    })
    child.post(
      path,
      // The body is multipart, read below; any other body is refused before the route (input.ts).
      { schema: { body: EmptyBody }, config: MULTIPART_BODY },
      async (req) => {
        const me = await child.auth.requireUser(req)
        await options.allow?.(me)
        if (!req.isMultipart()) throw badRequest('请求格式错误', '请以 multipart/form-data 上传文件')
        const { bytes, names } = await readUpload(req).catch((error: unknown) => {
          throw refusal(error)
        })
        if (!names.every(isPlainFileName)) throw badRequest('文件名无效', '文件名不能包含路径')
        if (bytes.length === 0) throw badRequest('文件内容为空')
        const type = await pictureTypeOf(bytes)
        if (!type) throw badRequest(NOT_A_PICTURE, '文件内容不是 JPG、PNG、WebP 或 GIF 图片')
        const stored = await child.uploads.store(options.kind, me.actingUid, bytes, type)
        return ok({ url: `${publicOrigin(req)}/api${FILES_PATH}/${stored.name}` }, '上传成功')
      },
    )
  })
}

/** The stored-file name of an address this service answered for an upload, or null. */
export function storedNameOf(address: string): string | null {
  const match = /^(?:https?:\/\/[^/]+)?\/api\/files\/([^/?#]+)$/.exec(address)
  return match ? match[1] : null
}

/**
 * `GET /api/files/<name>`: a stored file, with its real type, to those allowed to see it; and
 * the WebP copies of a stored PNG or JPEG (`<name>.webp`, `<name>-168w.webp`, …) to those who
 * may see the original, under the same rules.
 */
export async function registerFileServing(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>()
  const Params = {
    type: 'object',
    required: ['name'],
    properties: { name: { type: 'string', maxLength: 64 } },
  } as const
  app.get(
    `${FILES_PATH}/:name`,
    { schema: { params: Params, querystring: CacheBustQuery } },
    async (req, reply) => {
      // One answer for a name that is not ours, a file the viewer may not see and lost bytes:
      // nobody learns which files exist.
      const gone = new ApiError(Codes.notFound, '文件不存在')
      const file = await app.uploads.find(req.params.name)
      if (!file) throw gone
      const account = await app.auth.currentAccount(req)
      const viewer = account ? principalOf(account, app.settings.rootUid) : null
      const allowed = await app.uploads.mayRead(viewer, file.upload)
      if (allowed === undefined) await app.auth.requireUser(req) // "token invalid": sign in first
      if (!allowed) throw gone
      const bytes = await app.uploads.bytesOf(file)
      if (!bytes) throw gone
      const isPublic = app.uploads.visibilityOf(file.upload.kind) === 'anyone'
      return reply
        .type(file.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('content-disposition', `inline; filename="${file.name}"`)
        .header(
          'cache-control',
          // A stored name is never reused, so a public file may be kept for good.
          isPublic ? 'public, max-age=31536000, immutable' : 'private, no-store',
        )
        .send(bytes)
    },
  )
}
