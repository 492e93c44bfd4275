import { Page } from '../../shell/page'
import type { RequestData } from '../../api/client'
import { SUCCESS_CODE } from '../../api/client'
import { FieldCipher } from '../../core/cipher'
import { OnceAtATime } from '../../core/once'
import { areaPath, type AreaNode } from '../../core/areas'
import { receiveOrder, reportMissingKey, type OrderRecord } from '../../core/orders'
import { noDataImage } from '../../core/pictures'
import { goBack, wayBackLabel } from '../../shell/home'
import type { Query, TimerHandle } from '../../platform/types'
import {
  FIELD_RULES,
  validateField,
  validateForm,
  type FormField,
  type OrderForm,
  type Trigger,
} from './order-form-rules'

export interface ModifyOrderState {
  orderForm: OrderForm
  areaTree: AreaNode[]
  canSubmit: boolean
  /** The message shown at each field after its own validation events. */
  errors: Partial<Record<FormField, string>>
  /** Why no order can be corrected ("参数错误", "数据已过期", "加载失败"); empty while there is no such reason. */
  problem: string
  /** The empty state's way onward: "返回", or "返回首页" when nothing lies below. */
  backLabel: string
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
    problem: '',
    backLabel: '返回',
  }
}

/** Corrects the customer data of one own order handed over by the order list. */
export class ModifyOrderPage extends Page<ModifyOrderState> {
  state = initialModifyOrderState()

  /**
   * Busy while a save or a submission is under way, and held after success while the screen
   * waits to go back: a second tap would send the order again and go back twice.
   */
  private readonly saving = new OnceAtATime()
  /** The delayed back after a success; it must not fire once the screen has been left. */
  private backTimer: TimerHandle | null = null

  onLoad(query: Query): void {
    void this.loadAreaTree()
    const dataKey = query.dataKey
    if (!dataKey) return this.cannotShow(reportMissingKey(this.ctx))
    const { record, problem } = receiveOrder<OrderRecord>(this.ctx, dataKey)
    if (!record) return this.cannotShow(problem)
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

  /** No order to correct: an empty state with the reason told, and a way back, not an empty form. */
  private cannotShow(problem: string): void {
    this.state.problem = problem
    this.state.backLabel = wayBackLabel(this.ctx.nav)
  }

  get emptyImage(): string {
    return noDataImage(this.ctx.settings.imageBaseUrl)
  }

  async loadAreaTree(): Promise<void> {
    const tree = await this.ctx.areas.get({ throughClient: true })
    if (tree) this.state.areaTree = tree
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
      goBack(this.ctx, 'modifyOrder')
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
    await this.saving.run(async () => {
      if (await this.saveForm(true)) this.saving.hold()
    })
  }

  /** Inside "保存并提交" it stays on the screen. Answers whether the save went through. */
  private async saveForm(goBack: boolean): Promise<boolean> {
    const failure = validateForm(this.state.orderForm)
    if (failure) {
      this.state.errors[failure.field] = failure.message
      this.ctx.ui.showToast({ title: failure.message || '填写有误', icon: 'none' })
      return false
    }
    const res = await this.ctx.api.call<unknown>('POST', '/order/change-order-info', {
      ...this.state.orderForm,
    } as RequestData)
    if (!res) {
      this.ctx.ui.showToast({ title: '网络异常', icon: 'none' })
      return false
    }
    if (res.code !== SUCCESS_CODE) {
      this.ctx.ui.showToast({ title: res.description, icon: 'none' })
      return false
    }
    this.ctx.ui.showToast({ title: '保存成功', icon: 'success' })
    if (goBack) this.back()
    return true
  }

  async saveAndSubmit(): Promise<void> {
    await this.saving.run(async () => {
      if (await this.saveAndSubmitForm()) this.saving.hold()
    })
  }

  /** Answers whether the order went to production. */
  private async saveAndSubmitForm(): Promise<boolean> {
    if (!(await this.saveForm(false))) {
      this.ctx.ui.showToast({ title: '保存失败，请重试', icon: 'none' })
      return false
    }
    const orderId = encodeURIComponent(String(this.state.orderForm.orderId ?? ''))
    // The submission takes no body: the order is named by the path alone.
    const res = await this.ctx.api.call<unknown>('POST', `/order/production/submit/${orderId}`, null)
    if (!res) {
      this.ctx.log.error('提交出错:', orderId)
      this.ctx.ui.showToast({ title: '提交失败', icon: 'none' })
      this.ctx.ui.showToast({ title: '保存失败，请重试', icon: 'none' })
      return false
    }
    if (res.code !== SUCCESS_CODE) {
      this.ctx.ui.showToast({ title: res.message, icon: 'none' })
      return false
    }
    this.ctx.ui.showToast({ title: '保存并提交成功', icon: 'none' })
    this.back()
    return true
  }

  /** "取消", and the empty state's way back. */
  cancel(): void {
    goBack(this.ctx, 'modifyOrder')
  }
}
