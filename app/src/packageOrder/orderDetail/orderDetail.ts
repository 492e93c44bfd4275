import { Page } from '../../shell/page'
import { FieldCipher } from '../../core/cipher'
import { noDataImage } from '../../core/pictures'
import { formatDateTime } from '../../core/time'
import { goBack, wayBackLabel } from '../../shell/home'
import type { Query } from '../../platform/types'
import {
  orderSourceText,
  receiveOrder,
  rememberUnlocked,
  reportMissingKey,
  toStatusOptions,
  type FromType,
  type OrderRecord,
  type StatusOption,
} from '../../core/orders'

export type DetailOrder = OrderRecord & { fromType?: FromType | string }

export interface OrderDetailState {
  /** Null until the hand-off has been read. */
  order: DetailOrder | null
  orderStatuses: StatusOption[]
  settlementStatuses: StatusOption[]
  /** Why no order can be shown ("参数错误", "数据已过期", "加载失败"); empty while there is no such reason. */
  problem: string
  /** The empty state's way onward: "返回", or "返回首页" when nothing lies below. */
  backLabel: string
}

/** Colours of the status tags; the view maps them to its tag styles. */
export type TagColour = 'green' | 'blue' | 'red' | 'amber' | 'grey' | 'default'

export function initialOrderDetailState(): OrderDetailState {
  return { order: null, orderStatuses: [], settlementStatuses: [], problem: '', backLabel: '返回' }
}

function toNumber(value: unknown): number {
  return value === null || value === undefined ? 0 : Number(value)
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || value === ''
}

/** Which encrypted field fills which shown one; a distributor's order reveals less. */
const REVEALED: Record<
  'agencyOrder' | 'myOrder',
  Array<[shown: keyof OrderRecord, cipher: keyof OrderRecord]>
> = {
  agencyOrder: [
    ['idName', 'encryptName'],
    ['userPhone', 'encryptUserPhone'],
  ],
  myOrder: [
    ['idName', 'encryptName'],
    ['userPhone', 'encryptUserPhone'],
    ['identityno', 'encryptIdNum'],
    ['userAddress', 'encryptUserAddress'],
  ],
}

/** One order handed over by the order list: read once, shown, and revealed on demand. */
export class OrderDetailPage extends Page<OrderDetailState> {
  state = initialOrderDetailState()

  async onLoad(query: Query): Promise<void> {
    const dataKey = query.dataKey
    if (!dataKey) return this.cannotShow(reportMissingKey(this.ctx))
    await Promise.all([this.loadOrderStatuses(), this.loadSettlementStatuses()])
    const { record, problem } = receiveOrder<DetailOrder>(this.ctx, dataKey)
    if (!record) return this.cannotShow(problem)
    this.state.order = {
      ...record,
      orderStatus: toNumber(record.orderStatus),
      settlementType: toNumber(record.settlementType),
      settlementStatus: toNumber(record.settlementStatus),
    }
  }

  /** No order to show: an empty state with the reason told, and a way back, not empty sections. */
  private cannotShow(problem: string): void {
    this.state.problem = problem
    this.state.backLabel = wayBackLabel(this.ctx.nav)
  }

  get emptyImage(): string {
    return noDataImage(this.ctx.settings.imageBaseUrl)
  }

  /** The empty state's button: the page below, or home. */
  back(): void {
    goBack(this.ctx, 'orderDetail')
  }

  /** A vocabulary that cannot be had leaves its table empty: every status reads "未知状态(n)". */
  private async loadOrderStatuses(): Promise<void> {
    const list = await this.ctx.vocabularies.statuses()
    if (list) this.state.orderStatuses = toStatusOptions(list)
  }

  private async loadSettlementStatuses(): Promise<void> {
    const list = await this.ctx.vocabularies.settlements()
    if (list) this.state.settlementStatuses = toStatusOptions(list)
  }

  // ---------- derived texts ----------

  isIos(): boolean {
    return this.ctx.session.isIosApp()
  }

  /** A field of the shown order, or undefined while none is shown. */
  field(name: keyof OrderRecord): unknown {
    return this.state.order?.[name]
  }

  /** The value as text, or "无" when it is missing; nothing at all while no order is shown. */
  orNone(name: keyof OrderRecord): string {
    if (!this.state.order) return ''
    const value = this.field(name)
    return isBlank(value) ? '无' : String(value)
  }

  text(name: keyof OrderRecord): string {
    const value = this.field(name)
    return isBlank(value) ? '' : String(value)
  }

  orderStatusText(): string {
    const order = this.state.order
    if (!order) return '状态缺失'
    const option = this.state.orderStatuses.find((o) => o.value === order.orderStatus)
    return option ? option.label : `未知状态(${order.orderStatus})`
  }

  settlementStatusText(): string {
    const order = this.state.order
    if (!order) return ''
    const option = this.state.settlementStatuses.find((o) => o.value === order.settlementType)
    return option ? option.label : `未知状态(${order.settlementType})`
  }

  orderStatusColour(): TagColour {
    const status = Number(this.field('orderStatus'))
    if (status === 2) return 'green'
    if (status === 1 || (status >= 3 && status <= 7)) return 'blue'
    if (status >= 8 && status <= 12) return 'red'
    return 'default'
  }

  settlementStatusColour(): TagColour {
    const type = Number(this.field('settlementType'))
    if (type === 10) return 'green'
    if ([2, 3, 4].includes(type)) return 'amber'
    if ([7, 8, 9, 11, 12].includes(type)) return 'red'
    return 'grey'
  }

  isSettled(): boolean {
    return this.field('settlementStatus') === 1
  }

  /** Only the mode 0 pays next month; a missing mode is not read as 0. */
  isNextMonthRebate(): boolean {
    const mode = this.field('commodityType')
    return !isBlank(mode) && Number(mode) === 0
  }

  /** Spaces inside the stored address parts are input noise, not part of the address. */
  addressText(): string {
    const part = (value: unknown) => (isBlank(value) ? '' : String(value))
    const text = (part(this.field('fullAddress')) + part(this.field('userAddress'))).replace(/\s/g, '')
    return text === '' ? '无' : text
  }

  sourceText(): string {
    return orderSourceText(this.field('orderSource'))
  }

  /** "¥" and the amount; a missing amount reads 0. Nothing while no order is shown. */
  money(name: 'firstMoney' | 'upstreamCommission1' | 'downstreamCommission1'): string {
    if (!this.state.order) return ''
    const value = this.field(name)
    return `¥${isBlank(value) || Number(value) === 0 ? 0 : value}`
  }

  time(name: 'createTime' | 'commitTime' | 'firstMoneyTime' | 'activeTime', absent = ''): string {
    if (!this.state.order) return ''
    const value = this.field(name)
    if (isBlank(value) || !Number.isFinite(Number(value))) return absent
    return formatDateTime(Number(value))
  }

  // ---------- actions ----------

  /** "查看完整信息": the decrypted values replace the display forms; again gives the same. */
  showFullInfo(): void {
    const order = this.state.order
    if (!order) return
    const fields = order.fromType === 'agencyOrder' ? REVEALED.agencyOrder : REVEALED.myOrder
    const key = order.encryptData
    for (const [shown, cipher] of fields) {
      const value = FieldCipher.decrypt(order[cipher] as string | null | undefined, key)
      order[shown] = value ?? ''
    }
    // An export of the list shows this order's data as the detail now does.
    rememberUnlocked(
      this.ctx.storage,
      this.ctx.session.uid(),
      String(order.orderId ?? ''),
      this.ctx.clock.now(),
    )
  }

  async copy(value: unknown): Promise<void> {
    if (isBlank(value)) return
    try {
      await this.ctx.clipboard.setClipboardData(String(value))
      this.ctx.ui.showToast({ title: '已复制', icon: 'none' })
    } catch {
      this.ctx.ui.showToast({ title: '复制失败', icon: 'none' })
    }
  }
}
