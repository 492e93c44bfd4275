import { SealedField, type FieldVault } from '../auth/field-vault.js'
import { SmsType, type SmsCodes } from '../auth/sms.js'
import { ApiError, Codes, badRequest } from '../http/envelope.js'
import type { Repos } from '../repos/index.js'
import type { PageRequest } from '../repos/paging.js'
import type { PayoutAccountRow } from '../repos/payout-accounts.js'
import type { AccountRow, Principal } from './accounts.js'
import { NO_PERMISSION } from './access.js'
import { encryptFields } from './encrypt-fields.js'
import { normaliseName } from './names.js'
import { formatChinaDateTime } from './time.js'

/**
 * The accounts withdrawals are paid to. Each kind is the withdrawal type that pays it: Alipay
 * (1), a personal bank card (2) and a company account (3). Personal accounts are held in the
 * agent's own verified name; every new or changed account is confirmed by an SMS code (type 10)
 * sent to the agent's own number. Account numbers are kept sealed and leave encrypted.
 */
export const PayoutKind = { alipay: 1, personal: 2, company: 3 } as const
export type PayoutKind = (typeof PayoutKind)[keyof typeof PayoutKind]

/** The bank-card records' own `type`: 0 personal, 1 company. */
export const BANKCARD_TYPE = { [PayoutKind.personal]: 0, [PayoutKind.company]: 1 } as const

export const AccountStatus = { enabled: 0, disabled: 1 } as const

export const PayoutMessages = {
  alipayName: '请输入支付宝收款名',
  alipayNameMismatch: '支付宝收款名和本人姓名不一致',
  alipayAccount: '请输入支付宝账号',
  accountName: '请输入开户名',
  accountNameMismatch: '开户名和本人姓名不一致',
  bankcardAccount: '请输入银行卡账号',
  bankcardDigits: '银行卡账号只能由8到32位数字组成',
  openBankName: '请输入开户行名称',
  openBankShort: '开户行名称过短',
  companyName: '请输入公司名称',
  taxNumber: '请输入公司税号',
  invoiceAddress: '请输入开票地址',
  invoiceAddressShort: '开票地址过短（至少5个字符）',
  code: '请输入验证码',
  unverified: '请先完成实名认证',
  otherNumber: '手机号与账号绑定的手机号不一致',
  notFound: '收款账户不存在',
  added: '添加成功',
  updated: '修改成功',
  enabled: '启用成功',
  disabled: '禁用成功',
  alreadyEnabled: '该账户已是启用状态',
  alreadyDisabled: '该账户已是禁用状态',
} as const

/** What the three forms send; the screen sends the whole loaded record back on an edit. */
export interface PayoutForm {
  id?: number | string | null
  alipayUsername?: string | null
  alipayAccount?: string | null
  accountName?: string | null
  bankcardAccount?: string | null
  openBankName?: string | null
  companyName?: string | null
  taxNumber?: string | null
  invoiceAddress?: string | null
  code?: string | null
  telNumber?: string | null
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
const chars = (value: string) => [...value].length

/** A bank account number as typed, blanks between its groups allowed; null when it is no number. */
function bankNumberOf(value: string): string | null {
  const digits = value.replace(/ /g, '')
  return /^\d{8,32}$/.test(digits) ? digits : null
}

/** The stored fields of a form that passed its checks, in the form's order with the form's messages. */
interface CheckedAccount {
  holderName: string
  accountNumber: string
  openBankName: string
  taxNumber: string
  invoiceAddress: string
}

/**
 * The form's checks in the screen's order (the first failing field's message), against the
 * agent's legal name for the personal kinds.
 */
export function checkPayoutForm(kind: PayoutKind, form: PayoutForm, owner: Pick<AccountRow, 'name'>) {
  const fail = (message: string): never => {
    throw badRequest(message)
  }
  const code = text(form.code)
  if (kind === PayoutKind.alipay) {
    const holderName = normaliseName(text(form.alipayUsername))
    if (holderName === '') fail(PayoutMessages.alipayName)
    if (holderName !== owner.name) fail(PayoutMessages.alipayNameMismatch)
    const accountNumber = text(form.alipayAccount)
    if (accountNumber === '') fail(PayoutMessages.alipayAccount)
    if (code === '') fail(PayoutMessages.code)
    return {
      holderName,
      accountNumber,
      openBankName: '',
      taxNumber: '',
      invoiceAddress: '',
    } as CheckedAccount
  }
  if (kind === PayoutKind.personal) {
    const holderName = normaliseName(text(form.accountName))
    if (holderName === '') fail(PayoutMessages.accountName)
    if (holderName !== owner.name) fail(PayoutMessages.accountNameMismatch)
    const typed = text(form.bankcardAccount)
    if (typed === '') fail(PayoutMessages.bankcardAccount)
    const accountNumber = bankNumberOf(typed) ?? fail(PayoutMessages.bankcardDigits)
    const openBankName = text(form.openBankName)
    if (openBankName === '') fail(PayoutMessages.openBankName)
    if (chars(openBankName) < 4) fail(PayoutMessages.openBankShort)
    if (code === '') fail(PayoutMessages.code)
    return { holderName, accountNumber, openBankName, taxNumber: '', invoiceAddress: '' } as CheckedAccount
  }
  const holderName = normaliseName(text(form.companyName))
  if (holderName === '') fail(PayoutMessages.companyName)
  const typed = text(form.bankcardAccount)
  if (typed === '') fail(PayoutMessages.bankcardAccount)
  const accountNumber = bankNumberOf(typed) ?? fail(PayoutMessages.bankcardDigits)
  const openBankName = text(form.openBankName)
  if (openBankName === '') fail(PayoutMessages.openBankName)
  const taxNumber = text(form.taxNumber)
  if (taxNumber === '') fail(PayoutMessages.taxNumber)
  const invoiceAddress = text(form.invoiceAddress)
  if (invoiceAddress === '') fail(PayoutMessages.invoiceAddress)
  if (chars(invoiceAddress) < 5) fail(PayoutMessages.invoiceAddressShort)
  if (code === '') fail(PayoutMessages.code)
  return { holderName, accountNumber, openBankName, taxNumber, invoiceAddress } as CheckedAccount
}

export interface PayoutDeps {
  repos: Repos
  vault: FieldVault
  sms: SmsCodes
  now: () => number
}

/** Staff may look at their agent's accounts but never change where its money goes. */
function requireOwnerActing(me: Principal): void {
  if (me.isStaff) throw new ApiError(Codes.forbidden, NO_PERMISSION)
}

/**
 * Adds (no `id`) or changes (an `id` of the agent's own) an account of `kind` after its checks
 * and the SMS code sent to the agent's own number. Answers the reply's text.
 */
export async function savePayoutAccount(
  deps: PayoutDeps,
  me: Principal,
  kind: PayoutKind,
  form: PayoutForm,
): Promise<string> {
  requireOwnerActing(me)
  const owner = await deps.repos.accounts.find(me.actingUid)
  if (!owner) throw new ApiError(Codes.tokenInvalid, 'token invalid', '登录已失效，请重新登录')
  const checked = checkPayoutForm(kind, form, owner)
  if (kind !== PayoutKind.company && owner.realNameVerifiedAt === null)
    throw badRequest(PayoutMessages.unverified)
  const telNumber = text(form.telNumber)
  if (telNumber !== '' && telNumber !== owner.telNumber) throw badRequest(PayoutMessages.otherNumber)
  const id = idOf(form.id)
  // An edit names an account of the agent's own, of this kind: checked before the code is spent.
  if (id !== null && (await ownAccount(deps.repos, me, kind, id)) === undefined) {
    throw new ApiError(Codes.notFound, PayoutMessages.notFound)
  }
  await deps.sms.consume(owner.telNumber, SmsType.payoutAccount, text(form.code))
  const now = deps.now()
  const stored = {
    holderName: checked.holderName,
    accountNumberSealed: deps.vault.seal(SealedField.payoutAccountNumber, checked.accountNumber),
    openBankName: checked.openBankName,
    taxNumber: checked.taxNumber,
    invoiceAddress: checked.invoiceAddress,
    updatedAt: now,
  }
  if (id === null) {
    await deps.repos.payoutAccounts.insert({ uid: me.actingUid, kind, ...stored, createdAt: now })
    return PayoutMessages.added
  }
  if (!(await deps.repos.payoutAccounts.update(me.actingUid, id, stored))) {
    throw new ApiError(Codes.notFound, PayoutMessages.notFound)
  }
  return PayoutMessages.updated
}

function idOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  if (!Number.isSafeInteger(n) || n < 1) throw new ApiError(Codes.notFound, PayoutMessages.notFound)
  return n
}

/** An account of the agent's own of one of `kinds`, or undefined. */
export async function ownAccount(
  repos: Repos,
  me: Principal,
  kinds: PayoutKind | readonly PayoutKind[],
  id: number,
): Promise<PayoutAccountRow | undefined> {
  const row = await repos.payoutAccounts.find(me.actingUid, id)
  const allowed = Array.isArray(kinds) ? kinds : [kinds]
  return row && allowed.includes(row.kind as PayoutKind) ? row : undefined
}

/** Enables or disables an account of the agent's own, without confirmation. */
export async function setPayoutAccountStatus(
  repos: Repos,
  me: Principal,
  kinds: readonly PayoutKind[],
  id: number,
  status: (typeof AccountStatus)[keyof typeof AccountStatus],
  now: number,
): Promise<string> {
  requireOwnerActing(me)
  const row = await ownAccount(repos, me, kinds, id)
  if (!row) throw new ApiError(Codes.notFound, PayoutMessages.notFound)
  const enabling = status === AccountStatus.enabled
  if (row.status === status) {
    throw badRequest(enabling ? PayoutMessages.alreadyEnabled : PayoutMessages.alreadyDisabled)
  }
  await repos.payoutAccounts.update(me.actingUid, id, { status, updatedAt: now })
  return enabling ? PayoutMessages.enabled : PayoutMessages.disabled
}

/** The account number in the clear, for the agent's own records (which leave encrypted). */
export function accountNumberOf(vault: FieldVault, sealed: string): string {
  return vault.open(SealedField.payoutAccountNumber, sealed)
}

/**
 * An account as the screen lists and edits it, the personal fields encrypted under the
 * record's own key. `withdrawalStatus` would mark an account held back from being enabled
 * again; nothing holds one back, so it is always null.
 */
export function payoutRecord(vault: FieldVault, row: PayoutAccountRow) {
  const number = accountNumberOf(vault, row.accountNumberSealed)
  const common = {
    id: row.id,
    status: row.status,
    withdrawalStatus: null,
    createTime: formatChinaDateTime(row.createdAt),
  }
  if (row.kind === PayoutKind.alipay) {
    return encryptFields({ ...common, alipayUsername: row.holderName, alipayAccount: number }, [
      'alipayUsername',
      'alipayAccount',
    ])
  }
  const company = row.kind === PayoutKind.company
  return encryptFields(
    {
      ...common,
      type: company ? BANKCARD_TYPE[PayoutKind.company] : BANKCARD_TYPE[PayoutKind.personal],
      accountName: company ? '' : row.holderName,
      bankcardAccount: number,
      openBankName: row.openBankName,
      companyName: company ? row.holderName : '',
      taxNumber: row.taxNumber,
      invoiceAddress: row.invoiceAddress,
    },
    ['accountName', 'bankcardAccount', 'openBankName', 'companyName', 'taxNumber', 'invoiceAddress'],
  )
}

/** One page of the agent's accounts of a kind. */
export async function listPayoutAccounts(
  repos: Repos,
  vault: FieldVault,
  me: Principal,
  kind: PayoutKind,
  page: PageRequest,
) {
  const result = await repos.payoutAccounts.list(me.actingUid, kind, page)
  return { ...result, list: result.list.map((row) => payoutRecord(vault, row)) }
}

/** One account of the agent's own, for editing. */
export async function payoutAccountOf(
  repos: Repos,
  vault: FieldVault,
  me: Principal,
  kinds: readonly PayoutKind[],
  id: number,
) {
  const row = await ownAccount(repos, me, kinds, id)
  if (!row) throw new ApiError(Codes.notFound, PayoutMessages.notFound)
  return payoutRecord(vault, row)
}

/** The enabled accounts of a kind as the withdrawal screens offer them: the number, encrypted. */
export async function payoutOptions(repos: Repos, vault: FieldVault, me: Principal, kind: PayoutKind) {
  const field = kind === PayoutKind.alipay ? 'alipayAccount' : 'bankcardAccount'
  const rows = await repos.payoutAccounts.enabled(me.actingUid, kind)
  return rows.map((row) =>
    encryptFields({ id: row.id, [field]: accountNumberOf(vault, row.accountNumberSealed) }, [field]),
  )
}
