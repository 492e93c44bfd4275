import { ApiError, Codes, badRequest } from '../http/envelope.js'
import type { BlacklistListRow, BlacklistRow } from '../repos/blacklist.js'
import type { Repos } from '../repos/index.js'
import { NO_PERMISSION } from './access.js'
import type { Principal } from './accounts.js'
import { encryptFields } from './encrypt-fields.js'
import { nameProblem, normaliseName } from './names.js'
import { isIdNumber, isMobileNumber } from './patterns.js'

export const MAX_REMARK_LENGTH = 200
export const MAX_BLACKLIST_NAME = 32

export const BlacklistMessages = {
  phone: '请输入正确的手机号',
  remark: '请输入备注',
  remarkTooLong: `备注不能超过${MAX_REMARK_LENGTH}个字`,
  idNumber: '请输入正确的身份证号',
  kind: '请选择用户或分销商',
  listed: '该用户已在黑名单中',
  notFound: '黑名单记录不存在',
} as const

/** "1" customer, "2" distributor, as the app sends and reads them. */
export function kindOf(value: string | number): number | null {
  const text = String(value).trim()
  return text === '1' ? 1 : text === '2' ? 2 : null
}

/** An ID number as it is stored and searched for: the final X in upper case, whichever was typed. */
export const normalisedIdNumber = (value: string) => value.trim().toUpperCase()

export interface NewBlacklistEntry {
  name: string
  identityno: string
  phone: string
  userOrAgency: string | number
  remark: string
}

/** The add dialog's checks in its order, with its messages; answers the entry as stored. */
export function checkedEntry(body: NewBlacklistEntry) {
  const phone = body.phone.trim()
  if (!isMobileNumber(phone)) throw badRequest(BlacklistMessages.phone)
  const remark = body.remark.trim()
  if (remark === '') throw badRequest(BlacklistMessages.remark)
  if ([...remark].length > MAX_REMARK_LENGTH) throw badRequest(BlacklistMessages.remarkTooLong)
  const identityno = normalisedIdNumber(body.identityno)
  if (!isIdNumber(identityno)) throw badRequest(BlacklistMessages.idNumber)
  const userOrAgency = kindOf(body.userOrAgency)
  if (userOrAgency === null) throw badRequest(BlacklistMessages.kind)
  // The dialog asks for no name; one sent anyway must be a name as every other is.
  const name = normaliseName(body.name)
  const problem = name === '' ? null : nameProblem(name, '姓名', MAX_BLACKLIST_NAME)
  if (problem) throw badRequest(problem)
  return { name, identityno, phone, userOrAgency, remark }
}

/** A remark as it is stored: the dialog sends any text, the empty one included. */
export function checkedRemark(text: string): string {
  const remark = text.trim()
  if ([...remark].length > MAX_REMARK_LENGTH) throw badRequest(BlacklistMessages.remarkTooLong)
  return remark
}

/**
 * Whose lists the caller may search: the platform every agent's (or the one it names), anyone
 * else its own agent's alone. Naming another agent is refused, not quietly ignored.
 */
export function ownerFilterOf(me: Principal, agencyUid: string | null | undefined): string | null {
  const named =
    agencyUid === null || agencyUid === undefined || String(agencyUid).trim() === ''
      ? null
      : String(agencyUid).trim()
  if (me.isRoot) return named
  if (named !== null && named !== me.actingUid) throw new ApiError(Codes.forbidden, NO_PERMISSION)
  return me.actingUid
}

/** The entry the caller may change: on its own agent's list, or any for the platform. */
export async function entryFor(repos: Repos, me: Principal, id: number): Promise<BlacklistRow> {
  const row = await repos.blacklist.find(id)
  if (!row || (!me.isRoot && row.ownerUid !== me.actingUid)) {
    throw new ApiError(Codes.notFound, BlacklistMessages.notFound)
  }
  return row
}

/** An entry as the blacklist screen reads it, the phone and ID number encrypted under its own key. */
export function blacklistRecord(row: BlacklistListRow) {
  return encryptFields(
    {
      id: row.id,
      name: row.name,
      phone: row.phone,
      identityno: row.identityno,
      remark: row.remark,
      sourceAccount: row.sourceAccount ?? '',
      status: row.status,
      userOrAgency: String(row.userOrAgency),
      createTime: row.createdAt,
    },
    ['phone', 'identityno'],
  )
}
