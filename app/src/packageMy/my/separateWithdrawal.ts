import {
  WithdrawalFormPart,
  initialWithdrawalFormState,
  type WithdrawalFormState,
} from '../../components/withdrawal-form/withdrawal-form'
import type { Query } from '../../platform/types'
import { Page } from '../../shell/page'

export const APPLY_PATH = '/withdrawal/applySeparateWithdrawal'

/** The withdrawal of one separate settlement: its id and amount come with the route. */
export class SeparateWithdrawalPage extends Page<WithdrawalFormState> {
  state = initialWithdrawalFormState(true)

  // The amount is the settlement's own: no balance rule.
  readonly form = new WithdrawalFormPart(
    this.ctx,
    { applyPath: APPLY_PATH, fromType: 'separete', balance: () => undefined },
    () => this.state,
  )

  /** The shell has decoded the query once. */
  onLoad(query: Query): void {
    this.state.withdrawalRef.ysiId = query.ysiId ?? null
    this.state.withdrawalRef.amount = query.amount ?? null
  }

  get amountText(): string {
    return `${this.state.withdrawalRef.amount ?? ''} 元`
  }
}
