/*
 * Joins a user record, fetched at each show, to a form part that works on this page's own state.
 * The part gets callbacks rather than values, so it reads the balance at the moment it asks, even
 * after `onShow` has replaced `userInfo`.
 */
import { SUCCESS_CODE } from '../../api/client'
import {
  WithdrawalFormPart,
  initialWithdrawalFormState,
  type WithdrawalFormState,
} from '../../components/withdrawal-form/withdrawal-form'
import type { UserInfo } from '../../core/session'
import { Page } from '../../shell/page'

export const APPLY_PATH = '/withdrawal/applyWithdrawal'

export interface WithdrawalState extends WithdrawalFormState {
  userInfo: Partial<UserInfo>
}

export function initialWithdrawalState(): WithdrawalState {
  return { userInfo: {}, ...initialWithdrawalFormState(false) }
}

/** "提现": part of the balance to one of the payout accounts. */
export class WithdrawalPage extends Page<WithdrawalState> {
  state = initialWithdrawalState()

  readonly form = new WithdrawalFormPart(
    this.ctx,
    { applyPath: APPLY_PATH, fromType: 'myWallet', balance: () => this.state.userInfo.userBalance },
    () => this.state,
  )

  /** Every show: the balance is current after a return from another screen. */
  async onShow(): Promise<void> {
    const res = await this.ctx.api.call<{ userInfo?: UserInfo }>('GET', '/user/get-user-info', null, {
      bust: true,
    })
    // A refused or empty reply leaves the earlier record, and with it the earlier balance, in
    // place.
    if (res?.code === SUCCESS_CODE && res.data?.userInfo) this.state.userInfo = res.data.userInfo
  }

  get balanceText(): string {
    const balance = this.state.userInfo.userBalance
    // A balance of 0 still shows, as "0 元"; the text is empty just while none is known.
    return balance === undefined || balance === null ? '' : `${String(balance)} 元`
  }
}
