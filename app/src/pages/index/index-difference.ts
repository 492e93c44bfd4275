import { SUCCESS_CODE } from '../../api/client'
import { OnceAtATime } from '../../core/once'
import { TOKEN_INVALID } from '../../core/session'
import { differenceError } from './home-rules'
import { HomePart } from './index-part'

export type QuickChoice = 'min' | 'max' | 'custom'

/** Home's slice for the default commission difference. */
export interface DifferenceState {
  differenceVisible: boolean
  differenceForm: { commissionValue: string }
  /** The field's current rule failure, "" when valid or not yet checked. */
  differenceMessage: string
  quickChoice: QuickChoice | null
}

export function initialDifferenceState(): DifferenceState {
  return {
    differenceVisible: false,
    differenceForm: { commissionValue: '' },
    differenceMessage: '',
    quickChoice: null,
  }
}

export const QUICK_CHOICES: ReadonlyArray<{ key: QuickChoice; label: string }> = [
  { key: 'min', label: '最小（0-表示不赚取佣金）' },
  { key: 'max', label: '最大（25）' },
  { key: 'custom', label: '自定义' },
]

const QUICK_VALUES: Record<QuickChoice, string> = { min: '0', max: '25', custom: '' }

/** The default commission difference an agent must set before using Home the first time. */
export class IndexDifference extends HomePart<DifferenceState> {
  private readonly saving = new OnceAtATime()

  async getUserValue(): Promise<void> {
    // Asked at creation, beside the first show's placeholder (its loading sign).
    const res = await this.ctx.api.call<{ differValue?: number | null } | null>(
      'GET',
      '/user/userValue',
      undefined,
      { bust: true, quiet: true },
    )
    if (!res) return
    // An ended session is the list search's to tell.
    if (res.code !== SUCCESS_CODE && res.message === TOKEN_INVALID) return
    if (res.code !== SUCCESS_CODE) return this.toast(res.message)
    const value = res.data?.differValue
    if (value === undefined || value === null || Number(value) < 0) this.state.differenceVisible = true
  }

  chooseQuick(choice: QuickChoice): void {
    this.state.quickChoice = choice
    this.state.differenceForm.commissionValue = QUICK_VALUES[choice]
    this.validateDifference()
  }

  onDifferenceInput(value: string): void {
    this.state.differenceForm.commissionValue = value
    this.validateDifference()
  }

  /** Checks the field and shows its first failing rule; true when valid. */
  validateDifference(): boolean {
    const message = differenceError(this.state.differenceForm.commissionValue)
    this.state.differenceMessage = message ?? ''
    return message === null
  }

  /** "确认". A second tap while the save is on its way sends nothing. */
  async submitDifference(): Promise<void> {
    if (this.saving.busy) return
    if (!this.validateDifference()) {
      this.toast(this.state.differenceMessage || '❌ 请检查输入')
      return
    }
    const saved = await this.saving.run(async () => {
      const res = await this.ctx.api.call('POST', '/user/yjsumbit', {
        differValue: Number(this.state.differenceForm.commissionValue),
      })
      if (!res) return false
      if (res.code !== SUCCESS_CODE) {
        this.toast(res.message)
        return false
      }
      return true
    })
    if (!saved) return
    this.state.differenceVisible = false
    this.state.differenceForm.commissionValue = ''
    this.state.differenceMessage = ''
    this.state.quickChoice = null
    this.toast('添加成功')
    // The reload shows its placeholder, not the loading indicator, so the toast stays to be read.
    await this.host.refreshList()
  }
}
