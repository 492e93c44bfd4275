/*
 * Shows a paged blacklist and lets the agent search it, add to it, edit a remark or remove an
 * entry. Reading goes through one `PagedList`, which is given access to the page's state and sends
 * `state.form` as the request. The three writing actions share the `saving` guard and end in a
 * reload from the first page, at once after an add and through a delayed timer after a remark or
 * removal. The account filter needs `getUserInfo` to have answered first, since the root check
 * reads the fetched user.
 */
import { SUCCESS_CODE, type ApiResponse } from '../../api/client'
import { FieldCipher } from '../../core/cipher'
import { OnceAtATime } from '../../core/once'
import { PagedList } from '../../core/paged-list'
import { isIdNumber, isMobileNumber } from '../../core/patterns'
import type { UserInfo } from '../../core/session'
import type { TimerHandle } from '../../platform/types'
import { Page } from '../../shell/page'

/** "1" customer ("用户"), "2" distributor ("分销商"). */
export type Kind = '1' | '2'

/**
 * The search sheet's fields and the paging position in one object, sent whole as the body of the
 * list request.
 */
export interface BlacklistForm {
  name: string
  identityno: string
  phone: string
  userOrAgency: Kind
  /** "0" in force ("已生效"), "1" taken off ("已移出"). */
  status: '0' | '1'
  /** The source account (the root account's filter). */
  agencyUid: string | null
  pageNum: number
  /**
   * Rows asked for per page, unlike the `pageSize` of `BlacklistState`, which holds a number of
   * pages.
   */
  pageSize: number
}

export interface EntryForm {
  name: string
  identityno: string
  phone: string
  userOrAgency: Kind
  /** Also the remark dialog's input. */
  remark: string
}

export interface BlacklistEntry {
  id: number | string
  phone: string | null
  identityno: string | null
  remark: string
  sourceAccount: string
  status: number | string
  userOrAgency: string
  /**
   * The key, in base64, for this entry's own `phone` and `identityno`.
   */
  encryptData?: string
}

export interface BlacklistState {
  form: BlacklistForm
  formData: EntryForm
  dataSource: BlacklistEntry[]
  total: number
  /** The page count of the last reply. */
  pageSize: number
  isShowSkeleton: boolean
  popup: boolean
  dialogVisible: boolean
  remarkDialog: boolean
  /** The entry whose remark is edited. */
  id: string
  userInfo: Partial<UserInfo>
  selectedAccount: string
  /**
   * The pairs are kept beside the bare names of `accountOptions` because the filter is sent as a
   * uid, which has to be looked up from the chosen name.
   */
  distributorRaw: Array<{ uid: string; account: string }>
  accountOptions: string[]
}

/**
 * A function rather than a constant: each call builds a new object, so editing one form can't
 * change the defaults of the next.
 */
export const emptyForm = (): BlacklistForm => ({
  name: '',
  identityno: '',
  phone: '',
  userOrAgency: '1',
  status: '0',
  agencyUid: null,
  pageNum: 1,
  pageSize: 20,
})

export const emptyEntry = (): EntryForm => ({
  name: '',
  identityno: '',
  phone: '',
  userOrAgency: '1',
  remark: '',
})

export function initialBlacklistState(): BlacklistState {
  return {
    form: emptyForm(),
    formData: emptyEntry(),
    dataSource: [],
    total: 0,
    pageSize: 0,
    isShowSkeleton: true,
    popup: false,
    dialogVisible: false,
    remarkDialog: false,
    id: '',
    userInfo: {},
    selectedAccount: '',
    distributorRaw: [],
    accountOptions: [],
  }
}

/** The wait between a successful remark or removal and the reload, so the toast is read first. */
export const RELOAD_DELAY_MS = 500

type ListReply = ApiResponse<{
  tblBlackList?: { list?: BlacklistEntry[]; total?: number; pages?: number }
}> | null

/** The signed-in agent's blacklist of customers and distributors. */
export class BlacklistPage extends Page<BlacklistState> {
  state = initialBlacklistState()

  private readonly saving = new OnceAtATime()
  /**
   * Null while no delayed reload is waiting.
   */
  private reloadTimer: TimerHandle | null = null

  private readonly list = new PagedList<BlacklistState, BlacklistForm, BlacklistEntry, ListReply>({
    // State and form are passed as functions, so the list sees the current objects even after one
    // has been replaced.
    state: () => this.state,
    fields: { rows: 'dataSource', total: 'total', pages: 'pageSize', loading: 'isShowSkeleton' },
    form: () => this.state.form,
    pageField: 'pageNum',
    // The body is a copy of the form, so a later change of page or filter doesn't reach into a
    // request already handed over.
    fetch: (firstPage) =>
      this.ctx.api.call(
        'POST',
        '/black/queryBlackList',
        { ...this.state.form },
        { bust: true, quiet: firstPage },
      ),
    read: (res) => {
      // Null says that the reply is no page at all. A success without `tblBlackList` is different:
      // it counts as an empty page, with 0 rows and 0 pages.
      if (res?.code !== SUCCESS_CODE) return null
      const page = res.data?.tblBlackList
      return {
        rows: (page?.list ?? []).map((entry) =>
          FieldCipher.decryptFields(entry, ['identityno', 'phone'], entry.encryptData),
        ),
        total: Number(page?.total ?? 0),
        pages: Number(page?.pages ?? 0),
      }
    },
    ui: this.ctx.ui,
  })

  async onShow(): Promise<void> {
    // The two calls run side by side, as the list request uses nothing from the user record.
    await Promise.all([this.reload(), this.getUserInfo()])
  }

  async onPullDownRefresh(): Promise<void> {
    // Set before the reload is awaited, so the indicator stops 1000 ms after the pull, however
    // long the reply takes.
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.reload()
  }

  async onReachBottom(): Promise<void> {
    await this.scrolltolower()
  }

  onUnload(): void {
    // Without this a reload still waiting after a remark or removal would run for a page already
    // closed.
    this.ctx.clock.clearTimeout(this.reloadTimer)
    this.reloadTimer = null
  }

  get isRoot(): boolean {
    return this.ctx.session.isRootAccount(this.state.userInfo.uid)
  }

  /** The first page again, the list emptied meanwhile. */
  reload(): Promise<boolean> {
    return this.list.reload()
  }

  async getLists(append: boolean): Promise<void> {
    await (append ? this.list.next() : this.list.reload())
  }

  async scrolltolower(): Promise<void> {
    await this.list.next()
  }

  async getUserInfo(): Promise<void> {
    const res = await this.ctx.api.call<{ userInfo?: UserInfo }>('GET', '/user/get-user-info', undefined, {
      bust: true,
    })
    if (res?.code === SUCCESS_CODE && res.data?.userInfo) this.state.userInfo = res.data.userInfo
  }

  // ---------- the search sheet ----------

  async openSearch(): Promise<void> {
    // The sheet opens before the accounts are asked for, so it doesn't wait for the reply.
    this.state.popup = true
    if (!this.isRoot) return
    const res = await this.ctx.api.call<Array<{ uid: string; account: string }>>(
      'GET',
      '/user/getUidAndAcount',
      {},
    )
    // A failed call keeps the suggestions of the previous opening.
    if (res?.code !== SUCCESS_CODE || !Array.isArray(res.data)) return
    this.state.distributorRaw = res.data
    this.state.accountOptions = res.data.map((pair) => pair.account)
  }

  closeSearch(): void {
    this.state.popup = false
  }

  /** The source's text names an account only when it is exactly one of the names. */
  setSelectedAccount(text: string): void {
    this.state.selectedAccount = text
    // Text that stops matching clears the filter: with "agent_b" known, "agent_b" sets its uid and
    // "agent_bc" sets null again.
    this.state.form.agencyUid = this.state.distributorRaw.find((pair) => pair.account === text)?.uid ?? null
  }

  async query(): Promise<void> {
    this.state.popup = false
    await this.reload()
  }

  // ---------- adding ----------

  openAdd(): void {
    this.state.dialogVisible = true
  }

  cancelAdd(): void {
    // Just hides the dialog. `formData` is not emptied, so a typed name, phone and ID number are
    // still there at the next opening.
    this.state.dialogVisible = false
  }

  async confirm(): Promise<void> {
    const entry = this.state.formData
    // The first failing check ends the call with its own toast, before anything is sent. The name
    // isn't checked and may be empty.
    if (!isMobileNumber(entry.phone)) return this.toast('请输入正确的手机号')
    if (entry.remark === '') return this.toast('请输入备注')
    if (!isIdNumber(entry.identityno)) return this.toast('请输入正确的身份证号')
    await this.saving.run(async () => {
      const { name, identityno, phone, userOrAgency, remark } = this.state.formData
      const res = await this.ctx.api.call('POST', '/black/addBlackUser', {
        name,
        identityno,
        phone,
        userOrAgency,
        remark,
      })
      // No reply at all: the dialog and the typed fields stay, and this method adds no toast.
      if (!res) return
      if (res.code !== SUCCESS_CODE) return this.toast(res.description)
      this.toast('添加成功')
      this.state.dialogVisible = false
      // Emptied after a success alone, so a refused entry can be corrected without typing it
      // again. The reload is awaited inside the guard, which thus covers it too.
      this.state.formData = emptyEntry()
      await this.reload()
    })
  }

  // ---------- remark and removal ----------

  openDialog(entry: BlacklistEntry): void {
    this.state.id = String(entry.id)
    // A copy of the text: typing in the dialog leaves the row in the list unchanged until the
    // reload.
    this.state.formData.remark = entry.remark
    this.state.remarkDialog = true
  }

  cancelRemark(): void {
    this.state.remarkDialog = false
    this.state.formData.remark = ''
  }

  /**
   * Unlike `confirm`, it accepts an empty remark, which is how a remark is wiped.
   */
  async confirmModify(): Promise<void> {
    await this.saving.run(async () => {
      const res = await this.ctx.api.call('POST', '/black/updateRemark', {
        id: this.state.id,
        remark: this.state.formData.remark,
      })
      if (!res) return
      if (res.code !== SUCCESS_CODE) return this.toast(res.description)
      this.toast('操作成功')
      // The dialog stays open behind the toast and closes when the timer fires, just before the
      // reload.
      this.later(() => {
        this.state.remarkDialog = false
        this.state.formData.remark = ''
      })
    })
  }

  /** No question first: the entry is taken off the list at once. */
  async remove(entry: BlacklistEntry): Promise<void> {
    await this.saving.run(async () => {
      const res = await this.ctx.api.call(
        'POST',
        `/black/deleteBlack?id=${encodeURIComponent(String(entry.id))}`,
        null,
      )
      if (!res) return
      if (res.code !== SUCCESS_CODE) return this.toast(res.description)
      this.toast('操作成功')
      this.later()
    })
  }

  /** 500 ms after a success toast: the first page again, after `then`'s own changes. */
  private later(then?: () => void): void {
    // A new success restarts the wait: removals at 0 and 300 ms lead to one reload, at 800 ms.
    this.ctx.clock.clearTimeout(this.reloadTimer)
    this.reloadTimer = this.ctx.clock.setTimeout(() => {
      this.reloadTimer = null
      then?.()
      void this.reload()
    }, RELOAD_DELAY_MS)
  }

  private toast(title: string | null | undefined): void {
    // A refusal may carry no description; the toast then gets an empty title instead of null.
    this.ctx.ui.showToast({ title: title ?? '', icon: 'none' })
  }
}
