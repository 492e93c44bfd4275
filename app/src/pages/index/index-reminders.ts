import { SUCCESS_CODE } from '../../api/client'
import { OnceAtATime } from '../../core/once'
import { StorageKeys } from '../../core/session'
import { HomePart } from './index-part'

/** Home's slice for the two password reminders. */
export interface RemindersState {
  expiredVisible: boolean
  lowVisible: boolean
  /** Reminder values seen at the previous show; undefined before the first. */
  lastExpired: unknown
  lastLow: unknown
  /** The box "30天内不再提示". */
  snoozeChecked: boolean
}

export function initialRemindersState(): RemindersState {
  return {
    expiredVisible: false,
    lowVisible: false,
    lastExpired: undefined,
    lastLow: undefined,
    snoozeChecked: false,
  }
}

/** The reminders to change a password that is old or weak, raised by the password sign-in. */
export class IndexReminders extends HomePart<RemindersState> {
  private readonly snoozing = new OnceAtATime()

  get expiredLeftText(): string {
    return this.state.snoozeChecked ? '确认' : '取消'
  }

  /** A reminder opens once per stored value and stays closed after being dismissed. */
  checkPasswordReminders(): void {
    const expired = this.ctx.storage.get(StorageKeys.isPasswordExpired)
    if (expired !== this.state.lastExpired) {
      this.state.expiredVisible = Boolean(expired)
      this.state.lastExpired = expired
    }
    const low = this.ctx.storage.get(StorageKeys.isLowPassword)
    if (low !== this.state.lastLow) {
      this.state.lowVisible = Boolean(low)
      this.state.lastLow = low
    }
  }

  setSnooze(checked: boolean): void {
    this.state.snoozeChecked = checked
  }

  /** The expired reminder's left button: "确认" snoozes it for 30 days, "取消" only closes it. */
  async expiredLeft(): Promise<void> {
    if (!this.state.snoozeChecked) {
      this.state.expiredVisible = false
      this.ctx.storage.remove(StorageKeys.isPasswordExpired)
      return
    }
    await this.snoozing.run(async () => {
      const res = await this.ctx.api.call('POST', '/user/password-reminder')
      if (!res) return this.toast('网络繁忙，请稍后再试', 'error')
      if (res.code !== SUCCESS_CODE) return this.toast(res.description, 'error')
      this.state.expiredVisible = false
      this.ctx.storage.remove(StorageKeys.isPasswordExpired)
      this.toast(res.description, 'success')
    })
  }

  lowCancel(): void {
    this.state.lowVisible = false
    this.ctx.storage.remove(StorageKeys.isLowPassword)
  }

  toChangePassword(): void {
    this.state.expiredVisible = false
    this.state.lowVisible = false
    this.ctx.storage.remove(StorageKeys.isLowPassword)
    this.ctx.storage.remove(StorageKeys.isPasswordExpired)
    this.go('/packageMy/my/userinfo?type=updatePwd')
  }
}
