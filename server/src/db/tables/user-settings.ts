/** Per-account settings of the Home screen. */
export interface AccountSettingTable {
  uid: string
  /** The default commission difference in whole yuan (0–25), or null when never set. */
  differValue: number | null
  /** Until this epoch ms the expired-password reminder is not raised at sign-in. */
  passwordReminderSnoozedUntil: number | null
  updatedAt: number
}

declare module '../schema.js' {
  interface Database {
    account_settings: AccountSettingTable
  }
}
