import { hmac } from '../auth/tokens.js'
import { ApiError, Codes, badRequest } from '../http/envelope.js'
import type { Repos } from '../repos/index.js'
import type { AccountRow } from './accounts.js'
import { OPEN_STATUSES } from './withdrawals.js'

/** How long the number of a deleted account waits before it may register again. */
export const REGISTER_AGAIN_MONTHS = 3
export const MAX_DELETION_REASON = 200

export const DeletionMessages = {
  reasonTooLong: `注销原因不能超过${MAX_DELETION_REASON}字`,
  code: '请输入验证码',
  otherNumber: '手机号与账号绑定的手机号不一致',
  root: '平台账号不能注销',
  balance: '账户仍有余额，请先提现后再注销',
  withdrawal: '有提现申请尚未完成，请完成后再注销',
  agents: '名下仍有下级分销商，暂不能注销',
  staff: '名下仍有员工账号，暂不能注销',
  resting: `该手机号注销未满${REGISTER_AGAIN_MONTHS}个月，暂不能注册`,
} as const

/**
 * What an account still holds that deleting it would strand: money, a withdrawal on its way,
 * agents below it (whose upstream it is) and staff acting for it.
 */
export interface Holdings {
  /** Every balance of the account, in fen. */
  balanceFen: number
  openWithdrawals: number
  agentsBelow: number
  staff: number
}

/**
 * The one place the deletion reads an account's money and chain. Balances are the account's
 * balance columns; a withdrawal is open while it waits for payment or is being paid, from the
 * balance or of a separate settlement alike: its money is on its way to the payout account.
 */
export async function holdingsOf(repos: Repos, row: AccountRow): Promise<Holdings> {
  const [agentsBelow, staff, openWithdrawals] = await Promise.all([
    repos.accountScreens.liveAgentsBelow(row.uid),
    repos.accountScreens.liveStaffOf(row.uid),
    repos.withdrawals.countIn(row.uid, OPEN_STATUSES),
  ])
  return {
    balanceFen:
      Math.max(row.userBalanceFen, 0) + Math.max(row.secondBalanceFen, 0) + Math.max(row.nextBalanceFen, 0),
    openWithdrawals,
    agentsBelow,
    staff,
  }
}

/** Why the account may not be deleted yet, or null when nothing stands in the way. */
export function deletionRefusal(h: Holdings): string | null {
  if (h.balanceFen > 0) return DeletionMessages.balance
  if (h.openWithdrawals > 0) return DeletionMessages.withdrawal
  if (h.agentsBelow > 0) return DeletionMessages.agents
  if (h.staff > 0) return DeletionMessages.staff
  return null
}

/** Three calendar months on, as a password counts as old. */
export function registerAgainAt(deletedAt: number): number {
  const at = new Date(deletedAt)
  at.setUTCMonth(at.getUTCMonth() + REGISTER_AGAIN_MONTHS)
  return at.getTime()
}

/** The number is kept only as a keyed digest: enough to recognise it, not to read it back. */
const numberDigest = (secret: string, telNumber: string) => hmac(secret, `deleted-number:${telNumber}`)

/** Refuses a registration of a number whose account was deleted less than three months ago. */
export async function refuseRestingNumber(
  repos: Repos,
  secret: string,
  telNumber: string,
  now: number,
): Promise<void> {
  if (await repos.accountScreens.isNumberResting(numberDigest(secret, telNumber), now)) {
    throw badRequest(DeletionMessages.resting)
  }
}

/** The checks made before the SMS code is spent, in the screen's order. */
export function checkDeletionRequest(
  row: AccountRow,
  rootUid: string,
  body: { telNumber: string; code: string; deletionReason?: string | null },
): { reason: string | null } {
  if (row.uid === rootUid) throw new ApiError(Codes.forbidden, DeletionMessages.root)
  if (body.telNumber.trim() !== row.telNumber) throw badRequest(DeletionMessages.otherNumber)
  const reason = (body.deletionReason ?? '').trim()
  if ([...reason].length > MAX_DELETION_REASON) throw badRequest(DeletionMessages.reasonTooLong)
  if (body.code.trim() === '') throw badRequest(DeletionMessages.code)
  return { reason: reason === '' ? null : reason }
}

/**
 * Deletes the account once nothing stands in the way (checked again inside the transaction:
 * money may have arrived since). Its sessions end and its personal fields go; its orders and
 * ledger stay for its upstream; its payout accounts are emptied; its number is remembered as a
 * digest for three months.
 */
export async function deleteAccount(
  repos: Repos,
  secret: string,
  row: AccountRow,
  reason: string | null,
  now: number,
): Promise<void> {
  await repos.transaction(async (r) => {
    const current = await r.accounts.find(row.uid)
    if (!current) throw new ApiError(Codes.tokenInvalid, 'token invalid', '登录已失效，请重新登录')
    const refusal = deletionRefusal(await holdingsOf(r, current))
    if (refusal) throw badRequest(refusal)
    await r.accountScreens.erase(current.uid, now)
    await r.payoutAccounts.erase(current.uid, now)
    await r.accountScreens.addDeletion({
      uid: current.uid,
      deletedAt: now,
      reason,
      telDigest: numberDigest(secret, current.telNumber),
      registerAgainAt: registerAgainAt(now),
    })
    await r.sms.forgetNumber(current.telNumber)
  })
}
