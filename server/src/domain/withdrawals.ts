import { createHash } from 'node:crypto'
import type { FieldVault } from '../auth/field-vault.js'
import { ApiError, Codes, badRequest } from '../http/envelope.js'
import { storedNameOf } from '../http/uploads.js'
import type { Repos } from '../repos/index.js'
import type { PageRequest } from '../repos/paging.js'
import type {
  SettlementFilters,
  SettlementListRow,
  WithdrawalFilters,
  WithdrawalRow,
} from '../repos/withdrawals.js'
import type { AccountRow, Principal } from './accounts.js'
import { NO_PERMISSION } from './access.js'
import { shieldRefusal } from './agents.js'
import { absoluteUrl } from './catalogue.js'
import { encryptFields } from './encrypt-fields.js'
import { Book, LedgerKind, debit, postEntries, reverse } from './ledger.js'
import { fenToYuan, readYuan } from './money.js'
import { AccountStatus, accountNumberOf, type PayoutKind } from './payout-accounts.js'
import { formatChinaDateTime } from './time.js'

/**
 * Withdrawals: an agent asks for part of its balance, or for one separate settlement, to be
 * paid to one of its payout accounts; the operator approves, pays or refuses it.
 *
 * - Amounts are whole fen; an amount that is no whole number of fen is refused, never rounded.
 * - An application from the balance and its ledger debit are one write transaction, so the
 *   balance never goes below zero however many arrive at once; a refusal gives it back.
 * - `requestId` is the application's idempotency key, per account: the same key again answers
 *   the first application and creates nothing.
 * - A settlement is withdrawn at most once while an application for it is open or paid; after
 *   a refusal it may be applied for again.
 * - Nobody withdraws before the identity is verified, while shielded, or as staff.
 */
export const WithdrawalStatus = { pending: 1, refused: 2, paying: 3, paid: 5 } as const
export type WithdrawalStatus = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus]

/** `/withdrawal/status-list`, in the order of a withdrawal's life. */
export const WITHDRAWAL_STATUSES = [
  { id: WithdrawalStatus.pending, statusValue: '待打款' },
  { id: WithdrawalStatus.paying, statusValue: '打款中' },
  { id: WithdrawalStatus.paid, statusValue: '已打款' },
  { id: WithdrawalStatus.refused, statusValue: '未通过' },
] as const

/** `/withdrawal/type-list`: the withdrawal type is the kind of payout account it is paid to. */
export const WITHDRAWAL_TYPES = [
  { id: 1, typeValue: '支付宝' },
  { id: 2, typeValue: '银行卡' },
  { id: 3, typeValue: '公司账号' },
] as const

/** Statuses in which an application is still on its way. */
export const OPEN_STATUSES: readonly number[] = [WithdrawalStatus.pending, WithdrawalStatus.paying]
/** Statuses in which a settlement counts as withdrawn. */
const SETTLEMENT_TAKEN: readonly number[] = [...OPEN_STATUSES, WithdrawalStatus.paid]

export const MIN_WITHDRAWAL_FEN = 100
export const MAX_INVOICES = 3
export const INVOICE_KIND = 'invoice'

export const WithdrawalMessages = {
  amountEmpty: '请输入提现金额',
  amountFormat: '请输入有效的数字金额',
  amountFraction: '提现金额最多保留两位小数',
  amountRange: '提现金额过大',
  amountTooSmall: '提现金额不能小于1元',
  overBalance: '超出可提现余额',
  type: '请选择收款类型',
  payMethod: '请选择收款账号',
  invoicesMissing: '请上传票据',
  invoicesTooMany: `票据最多上传${MAX_INVOICES}张`,
  invoiceNotOwn: '票据须是本账号上传的文件',
  requestId: '请求编号无效',
  requestReused: '该请求编号已用于另一笔提现申请',
  unverified: '未实名，请先实名',
  accountNotFound: '收款账号不存在',
  accountDisabled: '该收款账号已禁用，请选择其他账号',
  settlementNotFound: '结算记录不存在',
  settlementAmount: '提现金额与结算金额不一致',
  settlementOpen: '该笔结算已申请提现，请勿重复申请',
  settlementPaid: '该笔结算已打款',
  applied: '提现申请已提交',
  notFound: '提现记录不存在',
  chargeTooHigh: '手续费不能超过提现金额',
} as const

/** Withdrawal numbers: ten digits, apart from order ids, from the row's id. */
const NUMBER_BASE = 7_000_000_000

export const withdrawalNo = (id: number) => String(NUMBER_BASE + id)

/** The row id of a withdrawal number, or null when the text is none. */
export function idOfWithdrawalNo(text: string): number | null {
  if (!/^\d{10,15}$/.test(text)) return null
  const id = Number(text) - NUMBER_BASE
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

export const statusText = (status: number) =>
  WITHDRAWAL_STATUSES.find((s) => s.id === status)?.statusValue ?? ''

/** The amount the app sends (the text as typed), in fen, or the first rule it breaks. */
export function amountFenOf(value: unknown): number {
  if (value === null || value === undefined || value === '') throw badRequest(WithdrawalMessages.amountEmpty)
  if (typeof value !== 'string' && typeof value !== 'number')
    throw badRequest(WithdrawalMessages.amountFormat)
  const reading = readYuan(value)
  if ('problem' in reading) {
    const messages = {
      format: WithdrawalMessages.amountFormat,
      fraction: WithdrawalMessages.amountFraction,
      range: WithdrawalMessages.amountRange,
    }
    throw badRequest(messages[reading.problem])
  }
  if (reading.fen < MIN_WITHDRAWAL_FEN) throw badRequest(WithdrawalMessages.amountTooSmall)
  return reading.fen
}

/** What an application body holds once read. */
export interface ApplicationBody {
  amount?: unknown
  type?: unknown
  payMethodId?: unknown
  invoices?: unknown
  requestId?: unknown
  ysiId?: unknown
}

export interface Application {
  amountFen: number
  type: PayoutKind
  payMethodId: number
  /** Stored paths of the invoices, `/api/files/<name>`. */
  invoices: string[]
  requestId: string
  settlementId: number | null
}

function positiveInteger(value: unknown): number | null {
  const n = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * The invoices as stored paths: files the agent uploaded through the invoice upload, whatever
 * address (origin) the app names them by.
 */
async function invoicePaths(repos: Repos, uid: string, value: unknown): Promise<string[]> {
  const list = value === null || value === undefined ? [] : value
  if (!Array.isArray(list)) throw badRequest(WithdrawalMessages.invoiceNotOwn)
  if (list.length > MAX_INVOICES) throw badRequest(WithdrawalMessages.invoicesTooMany)
  const paths: string[] = []
  for (const entry of list) {
    const name = typeof entry === 'string' ? storedNameOf(entry.trim()) : null
    const file = name === null ? undefined : await repos.uploads.find(name)
    if (!file || file.kind !== INVOICE_KIND || file.ownerUid !== uid) {
      throw badRequest(WithdrawalMessages.invoiceNotOwn)
    }
    paths.push(`/api/files/${file.name}`)
  }
  return paths
}

/** The body's checks in the screen's order, then the invoices and the request id. */
export async function readApplication(
  repos: Repos,
  me: Principal,
  body: ApplicationBody,
  separate: boolean,
): Promise<Application> {
  if (me.isStaff) throw new ApiError(Codes.forbidden, NO_PERMISSION)
  const amountFen = amountFenOf(body.amount)
  const type = positiveInteger(body.type)
  if (type === null || !WITHDRAWAL_TYPES.some((t) => t.id === type)) throw badRequest(WithdrawalMessages.type)
  const payMethodId = positiveInteger(body.payMethodId)
  if (payMethodId === null) throw badRequest(WithdrawalMessages.payMethod)
  const invoices = await invoicePaths(repos, me.actingUid, body.invoices)
  if (type === 3 && invoices.length === 0) throw badRequest(WithdrawalMessages.invoicesMissing)
  const requestId = typeof body.requestId === 'string' ? body.requestId.trim() : ''
  if (requestId === '' || requestId.length > 64) throw badRequest(WithdrawalMessages.requestId)
  const settlementId = separate ? positiveInteger(body.ysiId) : null
  if (separate && settlementId === null)
    throw new ApiError(Codes.notFound, WithdrawalMessages.settlementNotFound)
  return { amountFen, type: type as PayoutKind, payMethodId, invoices, requestId, settlementId }
}

/** What a request asked for: a repeat of its id must ask for the same. */
function digestOf(a: Application): string {
  const what = [a.settlementId, a.amountFen, a.type, a.payMethodId, a.invoices]
  return createHash('sha256').update(JSON.stringify(what)).digest('base64url')
}

/** Why the account may not withdraw now, checked in the transaction that applies. */
async function requireMayWithdraw(repos: Repos, row: AccountRow | undefined): Promise<AccountRow> {
  if (!row) throw new ApiError(Codes.tokenInvalid, 'token invalid', '登录已失效，请重新登录')
  const shield = await shieldRefusal(repos, row)
  if (shield) throw new ApiError(Codes.forbidden, shield)
  if (row.realNameVerifiedAt === null) throw badRequest(WithdrawalMessages.unverified)
  return row
}

export interface Applied {
  /** The withdrawal number. */
  id: string
  /** True when the request id had been used for this application before: nothing new was made. */
  replayed: boolean
}

/**
 * Applies for a withdrawal from the balance (`separate` false) or of one settlement (`ysiId`),
 * in one write transaction with its ledger debit. A repeated `requestId` answers the first
 * application's number and creates nothing.
 */
export async function applyWithdrawal(
  repos: Repos,
  me: Principal,
  body: ApplicationBody,
  options: { separate: boolean; now: number },
): Promise<Applied> {
  const application = await readApplication(repos, me, body, options.separate)
  return repos.transaction((r) => applyIn(r, me, application, options.now))
}

/**
 * The application's work inside the caller's write transaction (`repos` are its own): the
 * repeat check, the account, the payout account, the balance or the settlement, the row and
 * the ledger debit. The seed makes its demo withdrawals with it.
 */
export async function applyIn(
  r: Repos,
  me: Principal,
  application: Application,
  now: number,
): Promise<Applied> {
  const digest = digestOf(application)
  const earlier = await r.withdrawals.findByRequest(me.actingUid, application.requestId)
  if (earlier) {
    if (earlier.requestDigest !== digest) throw badRequest(WithdrawalMessages.requestReused)
    return { id: withdrawalNo(earlier.id), replayed: true }
  }
  const account = await requireMayWithdraw(r, await r.accounts.find(me.actingUid))
  const payout = await r.payoutAccounts.find(me.actingUid, application.payMethodId)
  if (!payout || payout.kind !== application.type) {
    throw new ApiError(Codes.notFound, WithdrawalMessages.accountNotFound)
  }
  if (payout.status !== AccountStatus.enabled) throw badRequest(WithdrawalMessages.accountDisabled)
  if (application.settlementId !== null) {
    await requireSettlementFree(r, me.actingUid, application.settlementId, application.amountFen)
  } else if (account.userBalanceFen < application.amountFen) {
    throw badRequest(WithdrawalMessages.overBalance)
  }
  const id = await r.withdrawals.insert({
    uid: me.actingUid,
    requestId: application.requestId,
    requestDigest: digest,
    settlementId: application.settlementId,
    amountFen: application.amountFen,
    type: application.type,
    payMethodId: payout.id,
    payUsername: payout.holderName,
    paymentAccountSealed: payout.accountNumberSealed,
    openBankName: payout.openBankName,
    telNumber: account.telNumber,
    invoices: JSON.stringify(application.invoices),
    status: WithdrawalStatus.pending,
    createTime: now,
    updateTime: null,
  })
  if (application.settlementId === null) {
    // The instant rebates go first, then the next-month ones: one posting, one or two debits.
    const fromInstant = Math.min(account.secondBalanceFen, application.amountFen)
    const parts: Array<[Book, number]> = [
      [Book.instant, fromInstant],
      [Book.nextMonth, application.amountFen - fromInstant],
    ]
    await postEntries(r, {
      key: ledgerKey(id),
      keyIsNew: true,
      at: now,
      entries: parts
        .filter(([, fen]) => fen > 0)
        .map(([book, amountFen]) =>
          debit({ uid: me.actingUid, book, amountFen, withdrawalId: withdrawalNo(id), appliedAt: now }),
        ),
    })
  }
  return { id: withdrawalNo(id), replayed: false }
}

/** The ledger's key of a withdrawal's debit, and of its return when it is refused. */
export const ledgerKey = (id: number) => `withdrawal:${id}`
export const refusalKey = (id: number) => `withdrawal:${id}:refused`

/** A settlement of the agent's own, of this amount, with no application open or paid. */
async function requireSettlementFree(repos: Repos, uid: string, settlementId: number, amountFen: number) {
  const settlement = await repos.withdrawals.findSettlement(uid, settlementId)
  if (!settlement) throw new ApiError(Codes.notFound, WithdrawalMessages.settlementNotFound)
  if (settlement.totalAmountFen !== amountFen) throw badRequest(WithdrawalMessages.settlementAmount)
  const latest = await repos.withdrawals.latestOfSettlement(settlementId)
  if (latest && SETTLEMENT_TAKEN.includes(latest.status)) {
    throw badRequest(
      latest.status === WithdrawalStatus.paid
        ? WithdrawalMessages.settlementPaid
        : WithdrawalMessages.settlementOpen,
    )
  }
}

/** Whether the account has a withdrawal still on its way (待打款 or 打款中), of any kind. */
export async function hasOpenWithdrawal(repos: Repos, uid: string): Promise<boolean> {
  return (await repos.withdrawals.countIn(uid, OPEN_STATUSES)) > 0
}

// ---------- the operator ----------

export interface Moved {
  before: WithdrawalRow
  after: WithdrawalRow
}

async function withdrawalToMove(repos: Repos, id: number): Promise<WithdrawalRow> {
  const row = await repos.withdrawals.find(id)
  if (!row) throw new ApiError(Codes.notFound, `${WithdrawalMessages.notFound}：${withdrawalNo(id)}`)
  return row
}

function refuseMove(row: WithdrawalRow, what: string): never {
  throw badRequest(`提现 ${withdrawalNo(row.id)} 为${statusText(row.status)}状态，不能${what}`)
}

async function moved(repos: Repos, before: WithdrawalRow): Promise<Moved> {
  return { before, after: (await repos.withdrawals.find(before.id))! }
}

/** 待打款 → 打款中: the platform has started paying it. */
export async function approveWithdrawal(repos: Repos, id: number, at: number): Promise<Moved> {
  const row = await withdrawalToMove(repos, id)
  const from = [WithdrawalStatus.pending]
  if (!(await repos.withdrawals.move(id, from, { status: WithdrawalStatus.paying, updateTime: at }))) {
    refuseMove(row, '审核')
  }
  return moved(repos, row)
}

/** 待打款 or 打款中 → 已打款, with the fee kept back from it and how it was paid. */
export async function payWithdrawal(
  repos: Repos,
  id: number,
  at: number,
  options: { chargeFen?: number; transferMethod?: string; remark?: string } = {},
): Promise<Moved> {
  const row = await withdrawalToMove(repos, id)
  const chargeFen = options.chargeFen ?? row.chargeFen
  if (chargeFen < 0 || chargeFen > row.amountFen) throw badRequest(WithdrawalMessages.chargeTooHigh)
  const changes = {
    status: WithdrawalStatus.paid,
    updateTime: at,
    chargeFen,
    transferMethod: options.transferMethod ?? (row.transferMethod || transferMethodOf(row.type)),
    ...(options.remark === undefined ? {} : { remark: options.remark }),
  }
  if (!(await repos.withdrawals.move(id, OPEN_STATUSES, changes))) refuseMove(row, '打款')
  return moved(repos, row)
}

/** How the platform pays each type by default. */
function transferMethodOf(type: number): string {
  return type === 1 ? '支付宝转账' : type === 3 ? '对公转账' : '银行转账'
}

/**
 * 待打款 or 打款中 → 未通过: the application is not approved. A withdrawal from the balance gets
 * its amount back in the same transaction (a refusal entry of the ledger).
 */
export async function refuseWithdrawal(repos: Repos, id: number, at: number, reason: string): Promise<Moved> {
  const row = await withdrawalToMove(repos, id)
  if (
    !(await repos.withdrawals.move(id, OPEN_STATUSES, {
      status: WithdrawalStatus.refused,
      updateTime: at,
      remark: reason,
    }))
  ) {
    refuseMove(row, '拒绝')
  }
  if (row.settlementId === null) {
    await reverse(repos, {
      key: refusalKey(id),
      of: ledgerKey(id),
      at,
      kind: LedgerKind.refusal,
      remark: reason === '' ? undefined : reason,
    })
  }
  return moved(repos, row)
}

// ---------- what the screens read ----------

const jsonList = (text: string): string[] => {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** A row of the withdrawal records: the name and the account number encrypted under its own key. */
export function withdrawalListRecord(vault: FieldVault, row: WithdrawalRow, owner: AccountRow) {
  return encryptFields(
    {
      id: withdrawalNo(row.id),
      account: owner.username,
      name: owner.name,
      paymentAccount: accountNumberOf(vault, row.paymentAccountSealed),
      amount: fenToYuan(row.amountFen),
      type: row.type,
      status: row.status,
      statusVo: statusText(row.status),
      createTime: row.createTime,
      createTimeVo: formatChinaDateTime(row.createTime),
      updateTime: row.updateTime,
    },
    ['name', 'paymentAccount'],
  )
}

/** The expanded detail of one withdrawal. */
export function withdrawalDetailRecord(
  vault: FieldVault,
  row: WithdrawalRow,
  owner: AccountRow,
  accountManagerName: string | null,
  origin: string,
) {
  return encryptFields(
    {
      id: withdrawalNo(row.id),
      // The upstream's remark name for the agent is its own note, not the agent's to read.
      agencyRemark: null,
      accountManagerName,
      amount: fenToYuan(row.amountFen),
      charge: fenToYuan(row.chargeFen),
      netAmount: fenToYuan(row.amountFen - row.chargeFen),
      payUsername: row.payUsername,
      type: row.type,
      paymentAccount: accountNumberOf(vault, row.paymentAccountSealed),
      telNumber: row.telNumber,
      transferMethodVo: row.transferMethod,
      invoices: jsonList(row.invoices).map((path) => absoluteUrl(origin, path)),
      remark: row.remark,
      imgRemarks: jsonList(row.imgRemarks).map((path) => absoluteUrl(origin, path)),
      name: owner.name,
      openBankName: row.openBankName,
      status: row.status,
      statusVo: statusText(row.status),
    },
    ['name', 'paymentAccount', 'telNumber', 'openBankName', 'payUsername'],
  )
}

export async function searchWithdrawals(
  repos: Repos,
  vault: FieldVault,
  me: Principal,
  filters: WithdrawalFilters,
  page: PageRequest,
) {
  const owner = await repos.accounts.find(me.actingUid)
  if (!owner) throw new ApiError(Codes.tokenInvalid, 'token invalid', '登录已失效，请重新登录')
  const result = await repos.withdrawals.search(me.actingUid, filters, page)
  return { ...result, list: result.list.map((row) => withdrawalListRecord(vault, row, owner)) }
}

export async function withdrawalDetail(
  repos: Repos,
  vault: FieldVault,
  me: Principal,
  number: string,
  origin: string,
) {
  const id = idOfWithdrawalNo(number)
  const row = id === null ? undefined : await repos.withdrawals.findOwned(me.actingUid, id)
  const owner = await repos.accounts.find(me.actingUid)
  if (!row || !owner) throw new ApiError(Codes.notFound, WithdrawalMessages.notFound)
  const manager = owner.accountManagerUid ? await repos.accounts.find(owner.accountManagerUid) : undefined
  return withdrawalDetailRecord(vault, row, owner, manager?.name ?? null, origin)
}

/** A settlement as the separate settlement screen lists it; nothing in it is encrypted. */
export function settlementRecord(row: SettlementListRow, owner: AccountRow) {
  const time = (ms: number | null) => (ms === null ? '' : formatChinaDateTime(ms))
  return {
    id: row.id,
    totalAmount: fenToYuan(row.totalAmountFen),
    withdrawalStatus: row.withdrawalStatus === null ? null : String(row.withdrawalStatus),
    importNumber: row.importNumber,
    importTime: formatChinaDateTime(row.importTime),
    ywId: row.withdrawalId === null ? null : withdrawalNo(row.withdrawalId),
    account: owner.username,
    name: owner.name,
    withdrawalTime: time(row.withdrawalTime),
    payTime: time(row.payTime),
  }
}

export async function searchSettlements(
  repos: Repos,
  me: Principal,
  filters: SettlementFilters,
  page: PageRequest,
) {
  const owner = await repos.accounts.find(me.actingUid)
  if (!owner) throw new ApiError(Codes.tokenInvalid, 'token invalid', '登录已失效，请重新登录')
  const result = await repos.withdrawals.searchSettlements(me.actingUid, filters, page)
  return { ...result, list: result.list.map((row) => settlementRecord(row, owner)) }
}

/**
 * The wallet's part of `/user/getEffectiveUserInfo` for the account whose money the caller
 * handles: the commission its ledger was credited (net of clawbacks) and its withdrawals from
 * the balance still on their way and paid.
 */
export async function walletFigures(repos: Repos, uid: string) {
  const figures = await repos.withdrawals.figures(uid)
  const of = (statuses: readonly number[]) =>
    figures
      .filter((f) => statuses.includes(f.status))
      .reduce((sum, f) => ({ count: sum.count + f.count, fen: sum.fen + f.amountFen }), { count: 0, fen: 0 })
  const open = of(OPEN_STATUSES)
  const paid = of([WithdrawalStatus.paid])
  return {
    cumulativeCommission: fenToYuan(await repos.ledger.commissionEarnedFen(uid)),
    withDrawalStatus: open.count,
    withdrawAmount: fenToYuan(open.fen),
    withdrawalCompleted: paid.count,
    withdrawalCompletedAmount: fenToYuan(paid.fen),
  }
}

/** One settlement of an imported batch. */
export interface SettlementLine {
  uid: string
  amountFen: number
  importNumber: number
}

/**
 * Imports a batch of separate settlements, all of it or none: each line's account must be an
 * agent (not staff). Answers the new settlements' ids in the order of the lines.
 */
export async function importSettlements(
  repos: Repos,
  lines: SettlementLine[],
  options: { batch: string; at: number },
): Promise<number[]> {
  for (const [i, line] of lines.entries()) {
    const account = await repos.accounts.find(line.uid)
    if (!account || account.isStaff === 1) throw badRequest(`第${i + 1}行：没有该代理商 ${line.uid}`)
  }
  return repos.withdrawals.insertSettlements(
    lines.map((line) => ({
      uid: line.uid,
      batch: options.batch,
      totalAmountFen: line.amountFen,
      importNumber: line.importNumber,
      importTime: options.at,
    })),
  )
}
