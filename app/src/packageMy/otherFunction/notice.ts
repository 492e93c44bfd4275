/*
 * Shows a reader's messages in tabs, where the role decides which tabs exist and the tab decides
 * the message type requested. Each showing runs initMessage, which settles the mode and the
 * current tab and then hands over to updateTabs. That method writes the type into the shared
 * params and reloads the paged list. The list keeps no form of its own: it reads the page's state
 * when asked and writes rows, totals and the loading flag back into it.
 */
import { SUCCESS_CODE, type ApiResponse } from '../../api/client'
import { PagedList } from '../../core/paged-list'
import { Page } from '../../shell/page'

/** Who reads the notice centre: the platform, an agent, or a staff member. */
export const TABS_MODE = { ADMIN: 1, DISTRIBUTOR: 2, STAFF: 3 } as const
export type TabsMode = (typeof TABS_MODE)[keyof typeof TABS_MODE]

/** The tabs by key, with the message type each loads ("提现通知" is type 6). */
export const tabLabels: Readonly<Record<string, { name: string; messageType: number }>> = {
  '1': { name: '全部消息', messageType: 1 },
  '2': { name: '上下架通知', messageType: 2 },
  '4': { name: '发布通知', messageType: 4 },
  '5': { name: '提现通知', messageType: 6 },
}

const MODE_TABS: Record<number, string[]> = {
  [TABS_MODE.ADMIN]: ['1', '2', '4', '5'],
  [TABS_MODE.DISTRIBUTOR]: ['2', '4'],
}

export interface NoticeRecord {
  messageId?: number | string
  messageTypeVo: string
  messageTitle: string
  messageContent: string
  createTimeVo: string
  account: string
}

export interface NoticeState {
  /**
   * Sent as they stand with each request. The pageSize in here is the rows asked for per page,
   * unlike the outer pageSize, which receives the reply's page count.
   */
  params: { pageNum: number; pageSize: number; messageType: number }
  dataSource: NoticeRecord[]
  total: number
  /** The page count of the last reply. */
  pageSize: number
  /** A first page is on its way. */
  loading: boolean
  showTabs: TabsMode | null
  isStaff: boolean
  messageMenu: string[]
  currentTabs: string
  tabConfig: string[]
  tabNav: Array<{ key: string; name: string }>
  detailInfo: Partial<NoticeRecord>
  popupShow: boolean
}

export function initialNoticeState(): NoticeState {
  return {
    params: { pageNum: 1, pageSize: 20, messageType: 1 },
    dataSource: [],
    total: 0,
    pageSize: 0,
    loading: false,
    showTabs: null,
    isStaff: false,
    messageMenu: [],
    currentTabs: '',
    tabConfig: [],
    tabNav: [],
    detailInfo: {},
    popupShow: false,
  }
}

type PageReply = ApiResponse<{ list?: NoticeRecord[]; total?: number; pages?: number }> | null

/** The platform's messages by type, 20 at a time, with the tabs the reader's role grants. */
export class NoticePage extends Page<NoticeState> {
  state = initialNoticeState()

  /**
   * State and form are passed as functions, so the list looks up this.state at each use and still
   * works on the right object if the page's state is replaced or wrapped.
   */
  private readonly list = new PagedList<NoticeState, NoticeState['params'], NoticeRecord, PageReply>({
    state: () => this.state,
    fields: { rows: 'dataSource', total: 'total', pages: 'pageSize', loading: 'loading' },
    form: () => this.state.params,
    pageField: 'pageNum',
    fetch: (firstPage) =>
      this.ctx.api.call(
        'POST',
        '/message/getMessage',
        { ...this.state.params },
        { bust: true, quiet: firstPage },
      ),
    // A lost reply or any code but SUCCESS_CODE gives null, which keeps a failure distinct from a
    // successful reply with no rows. Missing numbers in a successful reply count as 0.
    read: (res) =>
      res?.code === SUCCESS_CODE
        ? {
            rows: res.data?.list ?? [],
            total: Number(res.data?.total ?? 0),
            pages: Number(res.data?.pages ?? 0),
          }
        : null,
    ui: this.ctx.ui,
  })

  async onShow(): Promise<void> {
    await this.initMessage()
  }

  async onPullDownRefresh(): Promise<void> {
    // The timer is set before the load is awaited, so the refresh indicator ends after one second
    // even when the reply takes longer.
    this.ctx.clock.setTimeout(() => this.ctx.nav.stopPullDownRefresh(), 1000)
    await this.initMessage()
  }

  async onReachBottom(): Promise<void> {
    await this.lower()
  }

  /** Decides the mode and its first tab, then loads that tab from its first page. */
  async initMessage(): Promise<void> {
    let first: string
    if (this.ctx.session.isRootAccount()) {
      this.setMode(TABS_MODE.ADMIN)
      first = '1'
    } else {
      const res = await this.ctx.api.call<{ isStaff?: unknown; messageMenu?: unknown }>(
        'GET',
        '/staff/checkIsStaff',
        undefined,
        { bust: true },
      )
      if (!res) return // lost on its way: nothing is loaded
      if (res.code === SUCCESS_CODE && res.data?.isStaff === true) {
        this.state.isStaff = true
        // A menu of "2,5" becomes ['2', '5']. Splitting an empty text still gives one empty key,
        // which the filter removes, so a missing menu ends as an empty list.
        this.state.messageMenu = String(res.data.messageMenu ?? '')
          .split(',')
          .filter((key) => key !== '')
      }
      this.setMode(this.state.isStaff ? TABS_MODE.STAFF : TABS_MODE.DISTRIBUTOR)
      first = this.state.isStaff ? (this.state.messageMenu[0] ?? '') : '2'
    }
    // Must be set before updateTabs, which takes the tab to load from here.
    this.state.currentTabs = first
    await this.updateTabs()
  }

  private setMode(mode: TabsMode): void {
    this.state.showTabs = mode
    // Staff keys come from the server, so those outside tabLabels are dropped; the name lookup
    // below would throw on them. "2,9" leaves only '2'.
    const keys =
      mode === TABS_MODE.STAFF
        ? this.state.messageMenu.filter((key) => key in tabLabels)
        : (MODE_TABS[mode] ?? [])
    this.state.tabConfig = keys
    this.state.tabNav = keys.map((key) => ({ key, name: tabLabels[key].name }))
  }

  /** Loads the current tab from its first page; a key outside the table loads nothing. */
  async updateTabs(): Promise<void> {
    const tab = tabLabels[this.state.currentTabs]
    if (!tab) {
      this.list.clear()
      return
    }
    // The fetch copies params when it runs, so the type has to be in place before the reload. Key
    // '5' sends type 6.
    this.state.params.messageType = tab.messageType
    await this.list.reload()
  }

  async click(key: string): Promise<void> {
    this.state.currentTabs = key
    await this.updateTabs()
  }

  async lower(): Promise<void> {
    await this.list.next()
  }

  openDialog(row: NoticeRecord): void {
    // Holds the row itself, not a copy, and stays set after the dialog is closed.
    this.state.detailInfo = row
    this.state.popupShow = true
  }

  closeDialog(): void {
    this.state.popupShow = false
  }
}
