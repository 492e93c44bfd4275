import { pathToFileURL } from 'node:url'
import { isAbsolute, resolve } from 'node:path'
import { SealedField, type FieldVault } from '../auth/field-vault.js'
import { SmsType, type SmsCodes } from '../auth/sms.js'
import { ApiError, Codes, badRequest } from '../http/envelope.js'
import type { Repos } from '../repos/index.js'
import type { AccountRow } from './accounts.js'
import { NO_PERMISSION } from './access.js'
import { PERSON_NAME_MAX, nameProblem, normaliseName } from './names.js'

/**
 * Real-name verification asks an identity provider whether a legal name, an identity number
 * and a mobile number belong together. No provider is reachable from here, so the service
 * ships the offline one, which checks what can be checked without one, and a setting
 * (`QUENARI_IDENTITY_PROVIDER`) to plug a real one in.
 */
export interface IdentityClaim {
  /** The legal name, as normalised for storage. */
  name: string
  /** 18 characters, the check character upper case. */
  idNumber: string
  /** The mobile number the verification was confirmed from (by an SMS code). */
  telNumber: string
}

export type IdentityVerdict = { verified: true } | { verified: false; reason: string }

export interface IdentityProvider {
  /** A refusal's `reason` is shown to the agent as it is. */
  verify(claim: IdentityClaim, account: Pick<AccountRow, 'uid' | 'telNumber'>): Promise<IdentityVerdict>
}

export const IdentityMessages = {
  checkDigit: '身份证号码校验位不正确',
  birthDate: '身份证号码中的出生日期无效',
  name: '姓名只能是中文或英文字母（可含间隔号）',
  phone: '联系电话与账号绑定的手机号不一致',
} as const

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The check character of the first 17 digits of an identity number (GB 11643, ISO 7064 MOD 11-2). */
export function idCheckCharacter(first17: string): string {
  const sum = [...first17].reduce((acc, digit, i) => acc + Number(digit) * ID_WEIGHTS[i], 0)
  return ID_CHECK[sum % 11]
}

/** The birth date of an 18-character identity number as a real calendar day no later than `now`. */
export function birthDateIsValid(idNumber: string, now: number): boolean {
  const year = Number(idNumber.slice(6, 10))
  const month = Number(idNumber.slice(10, 12))
  const day = Number(idNumber.slice(12, 14))
  const date = new Date(Date.UTC(year, month - 1, day))
  const real = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return real && year >= 1900 && date.getTime() <= now
}

/**
 * A person's name as an identity card prints it: Chinese characters (with the middle dot of
 * names of several parts, "·"), or Latin letters with single spaces, 2 to 30 characters.
 */
const HAN_NAME = /^\p{Script=Han}+(?:[·•]\p{Script=Han}+)*$/u
const LATIN_NAME = /^[A-Za-z]+(?:[ ·.'-][A-Za-z]+)*$/

export function isPlausibleName(name: string): boolean {
  const length = [...name].length
  return length >= 2 && length <= 30 && (HAN_NAME.test(name) || LATIN_NAME.test(name))
}

/**
 * The checks that need no provider: the identity number's check character and birth date, the
 * name's characters, and the phone being the one the account holds.
 */
export class OfflineIdentityProvider implements IdentityProvider {
  constructor(private readonly now: () => number) {}

  verify(claim: IdentityClaim, account: Pick<AccountRow, 'telNumber'>): Promise<IdentityVerdict> {
    const refuse = (reason: string) => Promise.resolve<IdentityVerdict>({ verified: false, reason })
    const id = claim.idNumber.toUpperCase()
    if (idCheckCharacter(id.slice(0, 17)) !== id[17]) return refuse(IdentityMessages.checkDigit)
    if (!birthDateIsValid(id, this.now())) return refuse(IdentityMessages.birthDate)
    if (!isPlausibleName(claim.name)) return refuse(IdentityMessages.name)
    if (claim.telNumber !== account.telNumber) return refuse(IdentityMessages.phone)
    return Promise.resolve({ verified: true })
  }
}

/**
 * The provider the setting names: `offline`, or an ES module (a path, relative to the working
 * folder) whose default export makes one.
 */
export async function loadIdentityProvider(setting: string, now: () => number): Promise<IdentityProvider> {
  if (setting === 'offline') return new OfflineIdentityProvider(now)
  const path = isAbsolute(setting) ? setting : resolve(setting)
  const module = (await import(pathToFileURL(path).href)) as { default?: unknown }
  if (typeof module.default !== 'function') {
    throw new Error(`QUENARI_IDENTITY_PROVIDER: ${path} has no default export that makes a provider`)
  }
  const provider = (await (module.default as () => unknown)()) as Partial<IdentityProvider> | null
  if (!provider || typeof provider.verify !== 'function') {
    throw new Error(`QUENARI_IDENTITY_PROVIDER: ${path} made no provider with a verify method`)
  }
  return provider as IdentityProvider
}

/** The account's identity number in the clear, for the account itself; empty when it has none. */
export function identityNumberOf(vault: FieldVault, row: Pick<AccountRow, 'idNumberSealed'>): string {
  return vault.open(SealedField.identityNumber, row.idNumberSealed)
}

export function sealIdentityNumber(vault: FieldVault, idNumber: string): string {
  return vault.seal(SealedField.identityNumber, idNumber)
}

export const RealNameMessages = {
  account: '请输入用户名',
  accountMismatch: '用户名与当前账号不一致',
  name: '请输入姓名',
  idNumber: '请输入身份证',
  idNumberFormat: '身份证格式不正确',
  telNumber: '请输入联系电话',
  email: '请输入电子邮箱',
  emailFormat: '电子邮箱格式不正确',
  emailTooLong: '电子邮箱过长',
  code: '请输入验证码',
  nameFixed: '姓名已登记，不能修改',
  idNumberFixed: '身份证号已登记，不能修改',
  telNumberFixed: '联系电话与账号绑定的手机号不一致',
  done: '实名认证成功',
  emailSaved: '信息已更新',
} as const

/** 18 characters, the first 17 digits, the last a digit or X (either case): the screen's pattern. */
const ID_FORM = /^\d{17}[\dXx]$/
const EMAIL = /^[A-Za-z0-9_-]+@[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+$/
export const MAX_EMAIL_LENGTH = 100

export interface RealNameForm {
  uid?: string | null
  account?: string | null
  name?: string | null
  idNumber?: string | null
  telNumber?: string | null
  email?: string | null
  code?: string | null
}

export interface RealNameDeps {
  repos: Repos
  vault: FieldVault
  sms: SmsCodes
  provider: IdentityProvider
  now: () => number
}

/**
 * Real-name verification of the signed-in account itself: the screen's checks in its order,
 * the fields the record already holds kept as they are, the SMS code (type 6) of the phone, then
 * the provider. A verified identity whose name and number stay as they are only has its e-mail
 * changed, without asking the provider again. Answers the text the screen shows.
 */
export async function verifyRealName(
  deps: RealNameDeps,
  row: AccountRow,
  form: RealNameForm,
): Promise<string> {
  const fail = (message: string): never => {
    throw badRequest(message)
  }
  const field = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
  if (form.uid !== undefined && form.uid !== null && field(form.uid) !== '' && field(form.uid) !== row.uid) {
    throw new ApiError(Codes.forbidden, NO_PERMISSION)
  }
  const account = field(form.account)
  if (account === '') fail(RealNameMessages.account)
  if (account !== row.username) fail(RealNameMessages.accountMismatch)
  const name = normaliseName(field(form.name))
  if (name === '') fail(RealNameMessages.name)
  const nameError = nameProblem(name, '姓名', PERSON_NAME_MAX)
  if (nameError) fail(nameError)
  const idNumber = field(form.idNumber)
  if (idNumber === '') fail(RealNameMessages.idNumber)
  if (!ID_FORM.test(idNumber)) fail(RealNameMessages.idNumberFormat)
  const telNumber = field(form.telNumber)
  if (telNumber === '') fail(RealNameMessages.telNumber)
  const email = field(form.email)
  if (email === '') fail(RealNameMessages.email)
  if (email.length > MAX_EMAIL_LENGTH) fail(RealNameMessages.emailTooLong)
  if (!EMAIL.test(email)) fail(RealNameMessages.emailFormat)
  const code = field(form.code)
  if (code === '') fail(RealNameMessages.code)

  // What the record holds already is shown read-only: it is not changed here either.
  const storedId = identityNumberOf(deps.vault, row)
  if (row.name !== '' && name !== row.name) fail(RealNameMessages.nameFixed)
  if (storedId !== '' && idNumber.toUpperCase() !== storedId.toUpperCase())
    fail(RealNameMessages.idNumberFixed)
  if (telNumber !== row.telNumber) fail(RealNameMessages.telNumberFixed)

  await deps.sms.consume(telNumber, SmsType.realName, code)
  if (row.realNameVerifiedAt !== null && row.name !== '' && storedId !== '') {
    await deps.repos.identity.setEmail(row.uid, email)
    return RealNameMessages.emailSaved
  }
  const keptId = storedId !== '' ? storedId : idNumber
  const verdict = await deps.provider.verify({ name, idNumber: keptId.toUpperCase(), telNumber }, row)
  if (!verdict.verified) fail(verdict.reason)
  await deps.repos.identity.setVerified(row.uid, {
    name,
    idNumberSealed: sealIdentityNumber(deps.vault, keptId),
    email,
    verifiedAt: deps.now(),
  })
  return RealNameMessages.done
}
