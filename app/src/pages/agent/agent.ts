import { Page } from '../../shell/page'
import { buildUrl } from '../../shell/routes'
import { SUCCESS_CODE, type ApiResponse } from '../../api/client'
import { FieldCipher } from '../../core/cipher'
import { OnceAtATime } from '../../core/once'
import { PagedList, type PageResult } from '../../core/paged-list'
import { noDataImage } from '../../core/pictures'
import { InvitationPoster, type PosterUser } from '../../core/poster'
import { formatTimeRange, oneWeekRange } from '../../core/time'
import type { TimerHandle } from '../../platform/types'

export const PAGE_SIZE = 20
export const DIFFERENCE_ROUTE = '/packageManager/difference/difference'
export const MORE_DATA_ROUTE = 'packageMy/my/chartMoreData'
export const SHIELD_SECONDS = 5

/** The search form, also the body of the search, in this order. Empty texts are sent as they are. */
export interface AgentSearchForm {
  pageNum: number
  pageSize: number
  name: string
  telNumber: string
  uid: string
  parentAccount: string
  accountManagerUid: string
}

/** One downstream agent as `/agency/search/wx` sends it (name and phone decrypted on arrival). */
export interface AgentRecord {
  uid: string
  account?: string
  name?: string | null
  telNumber?: string | null
  encryptData?: string
  avatarImg?: string | null
  realNameStatus?: string
  shieldStatus?: string | number
  accountManagerName?: string | null
  remark?: string | null
  createTimeVo?: string
  userBalance?: number
  nextBalance?: number
  secondBalance?: number
  cumulativeCommission?: number
  [field: string]: unknown
}

export interface StaffChoice {
  text: string
  value: string
}

export interface AgentState {
  form: AgentSearchForm
  dataSource: AgentRecord[]
  total: number
  /** The page count of the last reply (the page selector counts its own from `total`). */
  pageSize: number
  isShowSkeleton: boolean
  /** Uids of the entries unfolded. */
  activeNames: string[]
  customerLists: StaffChoice[]
  /** The search sheet. */
  popup: boolean
  /** The action sheet. */
  dialogVisible: boolean
  /** The agent whose action sheet was opened. */
  info: AgentRecord | null
  /** Seconds left of the shield countdown; 5 while none runs. */
  num: number
  /** The shield confirmation. */
  modal: boolean
  content: string
  notesVisible: boolean
  message: string
  customerVisible: boolean
  customerId: string
  isIos: boolean
  tabBarVisible: boolean
  /** The invitation poster: the user it is drawn for, its popup, canvas and exported file. */
  posterUser: PosterUser | null
  posterVisible: boolean
  posterCanvasId: string
  posterPath: string | null
  posterDrawing: boolean
}

export function defaultAgentForm(): AgentSearchForm {
  return {
    pageNum: 1,
    pageSize: PAGE_SIZE,
    name: '',
    telNumber: '',
    uid: '',
    parentAccount: '',
    accountManagerUid: '',
  }
}

export function initialAgentState(isIos: boolean): AgentState {
  return {
    form: defaultAgentForm(),
    dataSource: [],
    total: 0,
    pageSize: 0,
    isShowSkeleton: true,
    activeNames: [],
    customerLists: [],
    popup: false,
    dialogVisible: false,
    info: null,
    num: SHIELD_SECONDS,
    modal: false,
    content: '',
    notesVisible: false,
    message: '',
    customerVisible: false,
    customerId: '',
    isIos,
    tabBarVisible: false,
    posterUser: null,
    posterVisible: false,
    posterCanvasId: '',
    posterPath: null,
    posterDrawing: false,
  }
}

interface SearchReply {
  list?: AgentRecord[]
  total?: number
  pages?: number
}

/** "0", or 0, is an agent in good standing; anything else is shielded. */
export function isNormal(agent: Pick<AgentRecord, 'shieldStatus'> | null): boolean {
  return agent !== null && String(agent.shieldStatus) === '0'
}

/** The Agents tab: the downstream agents a page at a time, and what the upstream sets for them. */
export class AgentPage extends Page<AgentState> {
  state = initialAgentState(this.ctx.session.isIosApp())

  /** One page at a time: a page chosen while another loads overtakes it. */
  private readonly list = new PagedList({
    state: () => this.state,
    fields: { rows: 'dataSource', total: 'total', pages: 'pageSize', loading: 'isShowSkeleton' },
    form: () => this.state.form,
    pageField: 'pageNum',
    fetch: (firstPage) => this.search(firstPage),
    read: (reply) => this.readPage(reply),
    ui: this.ctx.ui,
  })
  /** "招募代理链接": the registration link of this user as a poster. */
  readonly poster = new InvitationPoster(this.ctx, () => this.state, {
    user: 'posterUser',
    visible: 'posterVisible',
    canvasId: 'posterCanvasId',
    path: 'posterPath',
    drawing: 'posterDrawing',
  })
  /** The remark, account-manager and shield changes: one at a time. */
  private readonly writing = new OnceAtATime()
  private ticker: TimerHandle | null = null
  private countdownEnd: TimerHandle | null = null

  get emptyImage(): string {
    return noDataImage(this.ctx.settings.imageBaseUrl)
  }

  get logoUrl(): string {
    return this.ctx.settings.webAppBaseUrl + '/assets/logo.svg'
  }

  get uidLabel(): string {
    return this.state.isIos ? '用户ID' : '用户ID/邀请码'
  }

  /** The entries of the action sheet for `info`. */
  get actionItems(): string[] {
    return ['修改备注', isNormal(this.state.info) ? '屏蔽' : '取消屏蔽', '设置客服经理', '设置产品独立差额']
  }

  // ---------- page events ----------

  onMounted(): void {
    this.ctx.nav.hideSystemTabBar()
    this.state.tabBarVisible = true
  }

  async onShow(): Promise<void> {
    this.ctx.events.emit('refreshTabBar')
    this.list.clear()
    this.resetSearch()
    await Promise.all([this.getSelect(), this.getLists()])
  }

  /** A countdown must not open its dialog over another screen. */
  onHide(): void {
    this.stopCountdown()
  }

  onUnload(): void {
    this.stopCountdown()
  }

  async onPullDownRefresh(): Promise<void> {
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.query()
  }

  // ---------- the list ----------

  /** The page the form names, in place of the one shown. */
  async getLists(): Promise<void> {
    await this.list.goTo(this.state.form.pageNum)
  }

  /** Every page comes in place of the list, so its sign is the placeholder. */
  private search(firstPage: boolean): Promise<ApiResponse<SearchReply> | null> {
    return this.ctx.api.call<SearchReply>(
      'POST',
      '/agency/search/wx',
      { ...this.state.form },
      { bust: true, quiet: firstPage },
    )
  }

  /** Nothing while the placeholder shows: no count belongs to a list not yet drawn. */
  get totalText(): string {
    return this.state.isShowSkeleton ? '' : `共${this.state.total}人`
  }

  private readPage(res: ApiResponse<SearchReply> | null): PageResult<AgentRecord> | null {
    if (!res) return null
    if (res.code !== SUCCESS_CODE) {
      this.toast('查询失败')
      return null
    }
    const list = Array.isArray(res.data?.list) ? res.data.list : []
    return {
      rows: list.map((row) => FieldCipher.decryptFields(row, ['name', 'telNumber'], row.encryptData)),
      total: Number(res.data?.total) || 0,
      pages: Number(res.data?.pages) || 0,
    }
  }

  /** "查询" and the pull-down: page 1 of the form as it is; no condition is required. */
  async query(): Promise<void> {
    await this.list.reload()
    this.state.popup = false
  }

  /** The page selector chose a page. */
  async agencyChange(page: number): Promise<void> {
    await this.list.goTo(page)
  }

  /** "重置": the defaults back; nothing is loaded and the sheet stays open. */
  resetSearch(): void {
    Object.assign(this.state.form, defaultAgentForm())
  }

  openSearch(): void {
    this.state.popup = true
  }

  closeSearch(): void {
    this.state.popup = false
  }

  setFilter(key: Exclude<keyof AgentSearchForm, 'pageNum' | 'pageSize'>, value: string): void {
    this.state.form[key] = value
  }

  async getSelect(): Promise<void> {
    const res = await this.ctx.api.call<Array<{ name?: unknown; staffUid?: unknown }>>(
      'GET',
      '/staff/getStaffInfo',
    )
    if (res?.code !== SUCCESS_CODE || !Array.isArray(res.data)) return
    this.state.customerLists = res.data.map((s) => ({
      text: String(s?.name ?? ''),
      value: String(s?.staffUid ?? ''),
    }))
  }

  toggleCollapse(uid: string): void {
    const at = this.state.activeNames.indexOf(uid)
    if (at >= 0) this.state.activeNames.splice(at, 1)
    else this.state.activeNames.push(uid)
  }

  isOpen(uid: string): boolean {
    return this.state.activeNames.includes(uid)
  }

  avatarOf(row: AgentRecord): string {
    return typeof row.avatarImg === 'string' && row.avatarImg !== '' ? row.avatarImg : this.logoUrl
  }

  /** "商品排行" and "省份排行": the agent's figures of the last week. */
  lookMore(row: AgentRecord, type: 'commodityRank' | 'provinceRank'): void {
    const timeRange = formatTimeRange(oneWeekRange(this.ctx.clock.now()))
    this.go(buildUrl(MORE_DATA_ROUTE, { type, uid: String(row.uid), timeRange }))
  }

  openPoster(): void {
    this.poster.open()
  }

  // ---------- the action sheet ----------

  open(row: AgentRecord): void {
    if (this.ctx.session.isStaffUser()) return this.toast('无权操作')
    this.state.info = row
    this.state.dialogVisible = true
  }

  /** The sheet dismissed: a shield countdown of it stops with it. */
  closeActions(): void {
    this.state.dialogVisible = false
    this.stopCountdown()
  }

  onActionSelect(index: number): void {
    switch (index) {
      case 0:
        return this.modifyNotes()
      case 1:
        return this.shield()
      case 2:
        return this.modifyCustomer()
      case 3:
        return this.difference()
    }
  }

  difference(): void {
    const uid = this.state.info?.uid
    if (uid === undefined) return
    this.state.dialogVisible = false
    this.go(DIFFERENCE_ROUTE + '?uid=' + encodeURIComponent(String(uid)))
  }

  // ---------- shielding ----------

  /**
   * Five seconds to think again: the count shows 5, 4, 3 and 2 at each second, then the
   * confirmation opens. A second tap meanwhile starts nothing.
   */
  shield(): void {
    if (this.state.num !== SHIELD_SECONDS) return
    const clock = this.ctx.clock
    this.ticker = clock.setInterval(() => {
      this.ctx.ui.showLoading({ title: `${this.state.num}秒后执行操作` })
      this.state.num -= 1
      // The end comes at five seconds, before a fifth tick would show "1".
      if (this.state.num <= 1) this.clearTicker()
    }, 1000)
    this.countdownEnd = clock.setTimeout(() => {
      this.countdownEnd = null
      this.clearTicker()
      this.state.num = SHIELD_SECONDS
      this.ctx.ui.hideLoading()
      this.state.content = isNormal(this.state.info) ? '是否确认屏蔽该分销商？' : '是否确认取消屏蔽该分销商？'
      this.state.modal = true
    }, SHIELD_SECONDS * 1000)
  }

  private clearTicker(): void {
    this.ctx.clock.clearInterval(this.ticker)
    this.ticker = null
  }

  private stopCountdown(): void {
    if (this.countdownEnd === null && this.ticker === null) return
    this.clearTicker()
    this.ctx.clock.clearTimeout(this.countdownEnd)
    this.countdownEnd = null
    this.state.num = SHIELD_SECONDS
    this.ctx.ui.hideLoading()
  }

  async confirm(): Promise<void> {
    const info = this.state.info
    if (!info) return
    const status = isNormal(info) ? 1 : 0
    const path =
      '/agency/updateAgencyShieldStatusByUid?shieldStatus=' +
      status +
      '&agencyId=' +
      encodeURIComponent(String(info.uid))
    await this.change(path, {}, () => {
      this.state.num = SHIELD_SECONDS
      this.state.modal = false
    })
  }

  cancelModal(): void {
    this.state.modal = false
  }

  // ---------- remark and account manager ----------

  modifyNotes(): void {
    this.state.notesVisible = true
  }

  setMessage(value: string): void {
    this.state.message = value
  }

  async confirmNotes(): Promise<void> {
    const info = this.state.info
    if (!info) return
    if (this.state.message === '') return this.toast('请输入内容')
    await this.change('/agency/updateRemarkByUid', { remark: this.state.message, uid: info.uid }, () => {
      this.state.notesVisible = false
    })
  }

  cancelNotes(): void {
    this.state.notesVisible = false
  }

  modifyCustomer(): void {
    this.state.customerVisible = true
  }

  setCustomer(value: string | number): void {
    this.state.customerId = String(value)
  }

  async confirmCustomer(): Promise<void> {
    const info = this.state.info
    if (!info) return
    if (this.state.customerId === '') return this.toast('请选择客户经理')
    await this.change(
      '/agency/updateAccountManagerByUid',
      { accountManagerUid: this.state.customerId, uid: info.uid },
      () => {
        this.state.customerVisible = false
      },
    )
  }

  closeCustomer(): void {
    this.state.customerVisible = false
  }

  /**
   * One change of the sheet: on success the sheet and its dialog close and the list starts
   * again from page 1; a refusal says "操作失败" and keeps both open with their input.
   */
  private async change(path: string, body: Record<string, unknown>, closeDialog: () => void): Promise<void> {
    const res = await this.writing.run(() => this.ctx.api.call('POST', path, body))
    // undefined: a tap while another change ran; null: nothing came, nothing to say.
    if (!res) return
    if (res.code !== SUCCESS_CODE) return this.toast('操作失败')
    this.state.dialogVisible = false
    closeDialog()
    await this.list.reload()
    this.toast('操作成功')
  }

  // ---------- helpers ----------

  private go(url: string): void {
    this.ctx.nav.navigateTo(url).catch((error) => this.ctx.log.error('navigateTo failed:', url, error))
  }

  private toast(title: string): void {
    this.ctx.ui.showToast({ title, icon: 'none' })
  }
}
