import { randomBytes } from 'node:crypto'
import { hmac } from '../auth/tokens.js'
import type { Sealer } from '../auth/sealed.js'
import { ApiError, Codes } from '../http/envelope.js'
import type { Repos } from '../repos/index.js'

export const ACCESS_KEYS_UNREADABLE = '密钥暂时无法读取，请联系客服'

export interface AccessKeys {
  accessKey: string
  secretKey: string
}

/** A new pair from the CSPRNG: the access key names the account, the secret key proves it. */
function newAccessKeys(): AccessKeys {
  return {
    accessKey: `AK${randomBytes(16).toString('hex').toUpperCase()}`,
    secretKey: randomBytes(32).toString('base64url'),
  }
}

/**
 * The account's access keys, made the first time they are asked for and the same ever after.
 * They are kept sealed; two first requests at once store one pair, and both answer it.
 */
export async function accessKeysOf(
  repos: Repos,
  sealer: Sealer,
  secret: string,
  uid: string,
  now: number,
): Promise<AccessKeys> {
  let row = await repos.accountScreens.accessKeysOf(uid)
  if (!row) {
    const keys = newAccessKeys()
    await repos.accountScreens.addAccessKeys({
      uid,
      accessKeyDigest: hmac(secret, `access-key:${keys.accessKey}`),
      accessKeySealed: sealer.seal(keys.accessKey),
      secretKeySealed: sealer.seal(keys.secretKey),
      createdAt: now,
    })
    row = await repos.accountScreens.accessKeysOf(uid)
  }
  const accessKey = row ? sealer.open(row.accessKeySealed) : null
  const secretKey = row ? sealer.open(row.secretKeySealed) : null
  // Sealed under another service secret: the keys are lost, and new ones would silently
  // break whatever uses the old; the operator must restore the secret.
  if (accessKey === null || secretKey === null) {
    throw new ApiError(Codes.unexpected, ACCESS_KEYS_UNREADABLE)
  }
  return { accessKey, secretKey }
}
