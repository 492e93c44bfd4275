import { Page } from '../../shell/page'
import type { RequestData } from '../../api/client'
import { SUCCESS_CODE } from '../../api/client'
import { FieldCipher } from '../../core/cipher'
import type { Query, TimerHandle } from '../../platform/types'
import { takeHandoff } from '../../pages/order/handoff'
import type { OrderRecord } from '../../pages/order/order-record'
import {
  FIELD_RULES,
  validateField,
  validateForm,
  type FormField,
  type OrderForm,
  type Trigger,
} from './order-form-rules'

/** A node of the area tree of `/image/area.json`. */
export interface AreaNode {
  label: string
  value: string | number
  children?: AreaNode[]
}

export interface ModifyOrderState {
  orderForm: OrderForm
  areaTree: AreaNode[]
  canSubmit: boolean
  /** The message shown at each field after its own validation events. */
  errors: Partial<Record<FormField, string>>
}

/** Orders in these statuses may be submitted to production again. */
const RESUBMITTABLE = new Set([1, 8, 10])

export function initialModifyOrderState(): ModifyOrderState {
  return {
    orderForm: {
      orderId: null,
      identityno: null,
      idName: null,
      userName: null,
      userPhone: null,
      userAddress: null,
      areaId: null,
    },
    areaTree: [],
    canSubmit: false,
    errors: {},
  }
}

/** The path of labels from the root to the node holding `value`, or an empty list. */
export function areaPath(tree: ReadonlyArray<AreaNode>, value: unknown): AreaNode[] {
  if (value === null || value === undefined || value === '') return []
  for (const node of tree) {
    if (String(node.value) === String(value)) return [node]
    const below = areaPath(node.children ?? [], value)
    if (below.length > 0) return [node, ...below]
  }
  return []
}

/** Corrects the customer data of one own order handed over by the order list. */
export class ModifyOrderPage extends Page<ModifyOrderState> {
  state = initialModifyOrderState()

  /**
   * Set while a save or a submission is under way, and kept after success while the screen
   * waits to go back: a second tap would send the order again and go back twice.
   */
  private busy = false
  /** The delayed back after a success; it must not fire once the screen has been left. */
  private backTimer: TimerHandle | null = null

  onLoad(query: Query): void {
    void this.loadAreaTree()
    const dataKey = query.dataKey
    if (!dataKey) {
      this.ctx.log.error('缺少 dataKey，无法加载订单详情')
      this.ctx.ui.showToast({ title: '参数错误', icon: 'none' })
      return
    }
    const read = takeHandoff<OrderRecord>(this.ctx.storage, dataKey)
    if (read.kind === 'error') {
      this.ctx.log.error('读取缓存失败:', read.error)
      this.ctx.ui.showToast({ title: '加载失败', icon: 'none' })
      return
    }
    if (read.kind === 'missing') {
      this.ctx.log.warn('未找到对应缓存数据，key:', read.key)
      this.ctx.ui.showToast({ title: '数据已过期', icon: 'none' })
      return
    }
    const record = read.record
    const key = record.encryptData
    const reveal = (cipher: unknown) => FieldCipher.decrypt(cipher as string | null | undefined, key) ?? ''
    Object.assign(this.state.orderForm, {
      orderId: record.orderId ?? null,
      identityno: reveal(record.encryptIdNum),
      idName: reveal(record.encryptName),
      userName: record.userName ?? null,
      userPhone: reveal(record.encryptUserPhone),
      userAddress: reveal(record.encryptUserAddress),
      areaId: record.areaId ?? null,
    } satisfies OrderForm)
    this.state.canSubmit = RESUBMITTABLE.has(Number(record.orderStatus))
  }

  async loadAreaTree(): Promise<void> {
    try {
      const res = await this.ctx.api.get<AreaNode[]>('/image/area.json', { _: this.ctx.clock.now() })
      if (Array.isArray(res?.data)) this.state.areaTree = res.data
    } catch (error) {
      this.ctx.log.error('loadAreaTree failed:', error)
    }
  }

  // ---------- form ----------

  /** A field's own validation events show its message at the field. */
  onFieldEvent(field: FormField, trigger: Trigger): void {
    if (!FIELD_RULES[field].triggers.includes(trigger)) return
    const message = validateField(field, this.state.orderForm[field])
    if (message) this.state.errors[field] = message
    else delete this.state.errors[field]
  }

  /**
   * Typing is the field's input event; its change event comes when the typed value is
   * committed (the view's native change), so a name is not judged after every character.
   */
  setField(field: Exclude<FormField, 'areaId'>, value: string): void {
    this.state.orderForm[field] = value
    this.onFieldEvent(field, 'input')
  }

  /** The cascading picker chose a path: the deepest level chosen is the region. */
  chooseArea(path: ReadonlyArray<{ value: string | number }>): void {
    const last = path[path.length - 1]
    this.state.orderForm.areaId = last ? last.value : ''
    this.onFieldEvent('areaId', 'change')
  }

  clearArea(): void {
    this.state.orderForm.areaId = ''
    this.onFieldEvent('areaId', 'change')
  }

  /** The picker's text: the labels from the top level down to the current region. */
  areaText(): string {
    return areaPath(this.state.areaTree, this.state.orderForm.areaId)
      .map((node) => node.label)
      .join('/')
  }

  heading(): string {
    return `修改订单：${this.state.orderForm.orderId ?? ''}信息`
  }

  // ---------- saving ----------

  private back(): void {
    this.backTimer = this.ctx.clock.setTimeout(() => {
      this.backTimer = null
      this.ctx.nav.navigateBack().catch((error) => this.ctx.log.error('navigateBack failed:', error))
    }, 1000)
  }

  /**
   * Left by hand (the system back or "取消") before the delayed back: that back would
   * otherwise leave the screen below, or the app.
   */
  onUnload(): void {
    this.ctx.clock.clearTimeout(this.backTimer)
    this.backTimer = null
  }

  /** "保存". A tap while an earlier one is still being handled is ignored. */
  async save(): Promise<void> {
    if (this.busy) return
    this.busy = true
    this.busy = await this.saveForm(true)
  }

  /** Inside "保存并提交" it stays on the screen. Answers whether the save went through. */
  private async saveForm(goBack: boolean): Promise<boolean> {
    const failure = validateForm(this.state.orderForm)
    if (failure) {
      this.state.errors[failure.field] = failure.message
      this.ctx.ui.showToast({ title: failure.message || '填写有误', icon: 'none' })
      return false
    }
    try {
      const res = await this.ctx.api.post<unknown>('/order/change-order-info', {
        ...this.state.orderForm,
      } as RequestData)
      if (res.code !== SUCCESS_CODE) {
        this.ctx.ui.showToast({ title: res.description, icon: 'none' })
        return false
      }
      this.ctx.ui.showToast({ title: '保存成功', icon: 'success' })
      if (goBack) this.back()
      return true
    } catch (error) {
      this.ctx.log.error('save failed:', error)
      this.ctx.ui.showToast({ title: '网络异常', icon: 'none' })
      return false
    }
  }

  async saveAndSubmit(): Promise<void> {
    if (this.busy) return
    this.busy = true
    this.busy = await this.saveAndSubmitForm()
  }

  /** Answers whether the order went to production. */
  private async saveAndSubmitForm(): Promise<boolean> {
    if (!(await this.saveForm(false))) {
      this.ctx.ui.showToast({ title: '保存失败，请重试', icon: 'none' })
      return false
    }
    const orderId = encodeURIComponent(String(this.state.orderForm.orderId ?? ''))
    try {
      const res = await this.ctx.api.post<unknown>(`/order/production/submit/${orderId}`)
      if (res.code !== SUCCESS_CODE) {
        this.ctx.ui.showToast({ title: res.message, icon: 'none' })
        return false
      }
      this.ctx.ui.showToast({ title: '保存并提交成功', icon: 'none' })
      this.back()
      return true
    } catch (error) {
      this.ctx.log.error('提交出错:', error)
      this.ctx.ui.showToast({ title: '提交失败', icon: 'none' })
      this.ctx.ui.showToast({ title: '保存失败，请重试', icon: 'none' })
      return false
    }
  }

  cancel(): void {
    this.ctx.nav.navigateBack().catch((error) => this.ctx.log.error('navigateBack failed:', error))
  }
}
