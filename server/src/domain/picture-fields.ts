import { badRequest } from '../http/envelope.js'
import { storedNameOf } from '../http/uploads.js'
import type { Repos } from '../repos/index.js'
import type { Principal } from './accounts.js'
import { absoluteUrl } from './catalogue.js'

/**
 * Picture addresses leave the service whole (`absoluteUrl`) and come back so; stored, they are
 * paths below the service. An address of the service's own origin is read back as its path.
 */
function storedPathOf(address: string, origin: string): string {
  return address.startsWith(origin + '/') ? address.slice(origin.length) : address
}

/**
 * A picture field as it may be stored: unchanged, none, or a file the caller uploaded through one
 * of `kinds`. Any other address (someone else's upload, a page elsewhere) is refused.
 */
export async function pictureOf(
  repos: Repos,
  me: Principal,
  value: string | null | undefined,
  current: string | null,
  origin: string,
  kinds: string[],
): Promise<string | null> {
  if (value === undefined) return current
  if (value === null || value.trim() === '') return null
  const path = storedPathOf(value.trim(), origin)
  if (path === current || value === absoluteUrl(origin, current)) return current
  const name = storedNameOf(path)
  const file = name === null ? undefined : await repos.uploads.find(name)
  if (!file || !kinds.includes(file.kind) || file.ownerUid !== me.actingUid) {
    throw badRequest('图片地址无效', '图片须是本账号上传的文件')
  }
  return `/api/files/${file.name}`
}
