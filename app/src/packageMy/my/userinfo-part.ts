import type { ApiResponse } from '../../api/client'
import type { UserInfo } from '../../core/session'
import type { PageContext } from '../../shell/page'

/** Every update of the profile reports a lost request so. */
export const LOST_TEXT = '网络异常，请重新尝试'

/** What a part of the profile may reach of the page that owns it. */
export interface ProfileHost<S> {
  /** The page's state; the part's own fields are a slice of it. */
  readonly state: S & { userInfo: Partial<UserInfo> }
  /** Fetches the user information again, after a change the cells show. */
  getUserInfo(): Promise<void>
}

/**
 * A part of the profile page object (the password dialogs, the settings dialogs, the pictures):
 * its own handlers over its slice of the page's state, drawn by its own view component.
 */
export abstract class ProfilePart<S extends object> {
  constructor(
    protected readonly ctx: PageContext,
    protected readonly host: ProfileHost<S>,
  ) {}

  /** Read anew on every use: the shell replaces the page's state by its reactive version. */
  get state(): S & { userInfo: Partial<UserInfo> } {
    return this.host.state
  }

  /** The uid the update calls name: the account's own, as the user information gave it. */
  protected get uid(): string {
    const uid = this.state.userInfo.uid
    return uid === undefined || uid === null ? '' : String(uid)
  }

  /** This screen's toasts: 1500 ms, no icon unless one is named. */
  protected toast(title: string): void {
    this.ctx.ui.showToast({ title, icon: 'none', duration: 1500 })
  }

  /**
   * Sends an update; answers the envelope, or null after saying "网络异常，请重新尝试" when it
   * was lost on its way.
   */
  protected async send<T = unknown>(
    path: string,
    body: Record<string, unknown>,
    headers?: Record<string, string>,
  ): Promise<ApiResponse<T> | null> {
    const res = await this.ctx.api.call<T>('POST', path, body, headers ? { headers } : {})
    if (!res) this.toast(LOST_TEXT)
    return res
  }
}
