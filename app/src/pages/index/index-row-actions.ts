import { SUCCESS_CODE, type ApiResponse } from '../../api/client'
import type { CommodityRow } from '../../core/commodity'
import { OnceAtATime } from '../../core/once'
import { ruleDialogText } from './home-rules'
import { HomePart } from './index-part'

/** A listed row with the rule line it shows, worked out once when it arrives. */
export interface ListedCommodity extends CommodityRow {
  ruleText: string
}

/** Home's slice for a row's buttons, its action sheet and the settlement-rule dialog. */
export interface RowActionsState {
  actionSheetVisible: boolean
  selectedCommodity: ListedCommodity | null
  ruleDialog: { visible: boolean; info: string }
  /** Chooses the money wording; read once, when Home is created. */
  isIos: boolean
}

export function initialRowActionsState(isIos: boolean): RowActionsState {
  return {
    actionSheetVisible: false,
    selectedCommodity: null,
    ruleDialog: { visible: false, info: '' },
    isIos,
  }
}

/** The tag styles a row's selling points take in turn. */
const TAG_TYPES = ['success', 'danger', 'primary', 'warning'] as const

/** What a commodity row offers: ordering and the action sheet with its rule dialog (the poster is `IndexPosters`'). */
export class IndexRowActions extends HomePart<RowActionsState> {
  /** A pin and a sale-state change share one guard: a second tap meanwhile would send it again. */
  private readonly writing = new OnceAtATime()

  get incomeLabel(): string {
    return this.state.isIos ? '收入' : '收入佣金'
  }

  get expenseLabel(): string {
    return this.state.isIos ? '支出' : '支出佣金'
  }

  tagType(index: number): (typeof TAG_TYPES)[number] {
    return TAG_TYPES[index % TAG_TYPES.length]
  }

  /** The action-sheet entries for `selectedCommodity`, in order. */
  get actionItems(): string[] {
    const row = this.state.selectedCommodity
    return [
      '结算规则',
      row?.push ? '取消置顶' : '置顶',
      row?.status ? '下架' : '上架',
      this.state.isIos ? '修改收入/支出信息' : '修改佣金信息',
      '编辑商品信息',
    ]
  }

  toOrder(row: CommodityRow): void {
    const uid = this.ctx.session.uid()
    this.go(
      '/packageTools/webview/webview?commodityId=' +
        encodeURIComponent(row.commodityId) +
        '&uid=' +
        encodeURIComponent(uid),
    )
  }

  openActions(row: ListedCommodity): void {
    if (this.ctx.session.isStaffUser()) {
      this.toast('无权操作')
      return
    }
    this.state.selectedCommodity = row
    this.state.actionSheetVisible = true
  }

  closeActions(): void {
    this.state.actionSheetVisible = false
  }

  async onActionSelect(index: number): Promise<void> {
    switch (index) {
      case 0:
        return this.showRule()
      case 1:
        return this.pushCommodity()
      case 2:
        return this.updateStatus()
      case 3:
        return this.toModifyCommission()
      case 4:
        return this.toModifyCommodity()
    }
  }

  showRule(): void {
    const row = this.state.selectedCommodity
    if (!row) return
    this.state.ruleDialog.info = ruleDialogText(row)
    this.state.ruleDialog.visible = true
  }

  async copyRule(): Promise<void> {
    const info = this.state.ruleDialog.info
    this.closeRule()
    try {
      await this.ctx.clipboard.setClipboardData(info)
    } catch (error) {
      this.ctx.log.warn('index copyRule: clipboard refused', error)
    }
  }

  closeRule(): void {
    this.state.ruleDialog.visible = false
    this.state.actionSheetVisible = false
  }

  async pushCommodity(): Promise<void> {
    const row = this.state.selectedCommodity
    if (this.ctx.session.isStaffUser()) return this.toast('无权操作')
    if (!row) return
    const path = row.push ? '/commodity/push/cancel' : '/commodity/push'
    await this.write(path, { commodityId: row.commodityId }, (res) => {
      if (res?.code !== SUCCESS_CODE) return this.toast('操作失败')
      this.toast('操作成功')
      this.afterAction()
    })
  }

  async updateStatus(): Promise<void> {
    const row = this.state.selectedCommodity
    if (this.ctx.session.isStaffUser()) return this.toast('无权操作')
    if (!row) return
    await this.write(
      '/commodity/updateStatusAndTime',
      { commodityId: row.commodityId, status: !row.status },
      (res) => {
        if (!res) return
        this.toast(res.description)
        if (res.code === SUCCESS_CODE) this.afterAction()
      },
    )
  }

  toModifyCommission(): void {
    const row = this.state.selectedCommodity
    if (!row) return
    this.go(
      '/packageIndex/modifyCommission/modifyCommission?agencyId=' +
        encodeURIComponent(this.ctx.session.uid()) +
        '&commodityId=' +
        encodeURIComponent(row.commodityId) +
        '&commodityName=' +
        encodeURIComponent(row.commodityName),
    )
  }

  toModifyCommodity(): void {
    const row = this.state.selectedCommodity
    if (!row) return
    this.go(
      '/packageIndex/modifyCommodity/modifyCommodity?commodityId=' +
        encodeURIComponent(row.commodityId) +
        '&commodityName=' +
        encodeURIComponent(row.commodityName),
    )
  }

  /** One write of the sheet, once at a time; `done` reads its answer (null when none came). */
  private async write(path: string, body: Record<string, unknown>, done: (res: ApiResponse | null) => void) {
    const res = await this.writing.run(() => this.ctx.api.call('POST', path, body))
    // undefined: a tap while another write ran, which sends nothing and says nothing.
    if (res !== undefined) done(res)
  }

  private afterAction(): void {
    this.state.actionSheetVisible = false
    this.ctx.clock.setTimeout(() => void this.host.refreshList(), 500)
  }
}
