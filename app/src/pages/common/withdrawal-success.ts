import type { Query } from '../../platform/types'
import { Page } from '../../shell/page'

export interface WithdrawalSuccessState {
  amount: string
  typeName: string
  payAccount: string
  /** "myWallet" from the balance's withdrawal, "separete" from a separate settlement's. */
  fromType: string
}

export const EXTRACT_ROUTE = '/packageMy/my/extract'
export const SEPARATE_ROUTE = '/packageMy/my/separate'
export const MY_ROUTE = '/pages/my/my'

/** "提现成功": what was applied for, and the way on by where it came from. Nothing is requested. */
export class WithdrawalSuccessPage extends Page<WithdrawalSuccessState> {
  state: WithdrawalSuccessState = { amount: '', typeName: '', payAccount: '', fromType: '' }

  /** The shell has decoded the query once. */
  onLoad(query: Query): void {
    this.state.amount = query.amount ?? ''
    this.state.typeName = query.typeName ?? ''
    this.state.payAccount = query.payAccount ?? ''
    this.state.fromType = query.fromType ?? ''
  }

  /** "返回". */
  goBack(): void {
    if (this.state.fromType === 'myWallet') {
      this.go(this.ctx.nav.navigateBack(), 'navigateBack')
    } else if (this.state.fromType === 'separete') {
      this.go(this.ctx.nav.navigateTo(SEPARATE_ROUTE), 'navigateTo')
    } else {
      this.go(this.ctx.nav.switchTab(MY_ROUTE), 'switchTab')
    }
  }

  /** "查看提现记录". */
  viewRecords(): void {
    if (this.state.fromType === 'myWallet') this.go(this.ctx.nav.navigateTo(EXTRACT_ROUTE), 'navigateTo')
    else if (this.state.fromType === 'separete')
      this.go(this.ctx.nav.navigateTo(SEPARATE_ROUTE), 'navigateTo')
  }

  private go(done: Promise<void>, what: string): void {
    done.catch((error: unknown) => this.ctx.log.error(`withdrawal-success ${what} failed:`, error))
  }
}
