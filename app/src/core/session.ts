import type { KeyValueStore, SystemService } from '../platform/types'
import { decodeBase64Url, decodeUtf8 } from './base64'

/** Every storage key of the session record, spelled as the other side and older installs know them. */
export const StorageKeys = {
  jsessionId: 'jsessionId',
  active: 'active',
  user: 'user',
  /** The remember-me token; kept in the protected credential store. */
  rememberToken: 'preference-x',
  isLowPassword: 'isLowPassword',
  isPasswordExpired: 'isPasswordExpired',
  hasShownPhotoPermissionTip: 'hasShownPhotoPermissionTip',
  avatarCameraNoticeShown: 'avatar_camera_notice_shown',
  avatarAlbumNoticeShown: 'avatar_album_notice_shown',
} as const

/** The `message` of a reply to a session the back-office no longer knows. */
export const TOKEN_INVALID = 'token invalid'

/** Keys whose values are credentials and therefore live in the protected store. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([StorageKeys.rememberToken])

/** Menu ids that open a tab; other ids may occur and are ignored by the tab logic. */
export const MenuId = {
  Home: 4,
  Orders: 6,
  Agents: 21,
  Bills: 13,
  My: 12,
} as const
export type MenuId = number

export const MENU_TAB_PAGES: Readonly<Record<number, string>> = {
  [MenuId.Home]: 'pages/index/index',
  [MenuId.Orders]: 'pages/order/order',
  [MenuId.Agents]: 'pages/agent/agent',
  [MenuId.Bills]: 'pages/income/income',
  [MenuId.My]: 'pages/my/my',
}

/** A menu entry as a number: numbers as they are, digit texts converted, anything else null. */
export function menuIdOf(entry: unknown): number | null {
  if (typeof entry === 'number') return Number.isFinite(entry) ? entry : null
  if (typeof entry === 'string' && /^\d+$/.test(entry.trim())) return Number(entry.trim())
  return null
}

/** The tab page a menu entry opens (digit texts map like numbers), or null. */
export function tabPageOfMenu(entry: unknown): string | null {
  const id = menuIdOf(entry)
  return id === null ? null : (MENU_TAB_PAGES[id] ?? null)
}

/**
 * The tab a signed-in user lands on: that of the first entry of `menuList` that opens one, in
 * the list's order (not the tab bar's), and My when none does.
 */
export function landingTab(menuList: unknown): string {
  const entries: unknown[] = Array.isArray(menuList) ? menuList : []
  return entries.map(tabPageOfMenu).find((page) => page !== null) ?? MENU_TAB_PAGES[MenuId.My]
}

export interface LoginUser {
  uid: string
  /** 1 is the administrator role. */
  role: number
  username: string
  collectionPageName?: string | null
  [field: string]: unknown
}

/** The `data` of a sign-in reply, stored under "user" as it came. */
export interface CurrentUser {
  loginUser: LoginUser
  /** Numbers; digit texts occur and are tolerated where the tab logic reads them. */
  menuList: Array<number | string>
  isStaff: boolean
  /** Comma-separated chart permissions of a staff account. */
  chartMenu?: string | null
  isLowPassword?: boolean
  isPasswordExpired?: boolean
  [field: string]: unknown
}

/** `userInfo` of `/user/get-user-info`: the union of the fields screens use. */
export interface UserInfo {
  uid: string
  username: string
  name?: string
  idNumber?: string
  telNumber?: string
  email?: string
  avatar?: string | null
  /** Comma-separated image addresses of the Home banner, or empty. */
  carousel?: string | null
  collectionPageName?: string | null
  customerService?: string | null
  loopback?: string | null
  parentUsername?: string | null
  parentTelNumber?: string | null
  role?: number
  /** Yuan. */
  userBalance?: number
  secondBalance?: number
  nextBalance?: number
  [field: string]: unknown
}

/** The payload of the remember-me token. */
export interface RememberTokenPayload {
  account: string
  password: string
}

/**
 * Reads the payload (middle part) of the remember-me token. The signature is not checked:
 * the app only needs the saved form values. Throws when the token is broken in any way.
 */
export function decodeRememberToken(token: string): RememberTokenPayload {
  const part = token.split('.')[1]
  if (!part) throw new Error('remember-me token has no payload')
  const payload: unknown = JSON.parse(decodeUtf8(decodeBase64Url(part)))
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new Error('remember-me token payload is not a record')
  }
  const { account, password } = payload as Record<string, unknown>
  const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value))
  return { account: text(account), password: text(password) }
}

/**
 * The value of cookie `name` in a `Set-Cookie` text, or null when it is not there. The
 * platform joins several Set-Cookie headers with ", ", and a cookie value can hold neither
 * "," nor ";", so the value ends at the first of them.
 */
export function readCookie(setCookie: string | null | undefined, name: string): string | null {
  if (!setCookie) return null
  const pattern = new RegExp(`(?:^|[\\s,;])${name.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')}=([^;,]*)`)
  const match = pattern.exec(setCookie)
  return match ? match[1].trim() : null
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Typed access to the session record in key-value storage; holds no state of its own. */
export class SessionStore {
  constructor(
    private readonly storage: KeyValueStore,
    private readonly system: SystemService,
    /** The deployment setting naming the root account (`rootAccountUid`). */
    private readonly settings: { readonly rootAccountUid: string },
  ) {}

  get jsessionId(): string {
    return this.storage.getText(StorageKeys.jsessionId)
  }

  get active(): string {
    return this.storage.getText(StorageKeys.active)
  }

  get rememberToken(): string {
    return this.storage.getText(StorageKeys.rememberToken)
  }

  /** A session counts as stored while "active" holds a value. */
  hasSession(): boolean {
    return this.active !== ''
  }

  /** The stored user record, or null when absent or not a record. */
  user(): CurrentUser | null {
    const user = this.storage.get(StorageKeys.user)
    return isRecord(user) ? (user as CurrentUser) : null
  }

  loginUser(): LoginUser | null {
    const loginUser = this.user()?.loginUser
    return isRecord(loginUser) ? loginUser : null
  }

  /** The `uid` of the signed-in account as text, or "" when unknown. */
  uid(): string {
    const uid = this.loginUser()?.uid
    return uid === undefined || uid === null ? '' : String(uid)
  }

  setUser(user: CurrentUser): void {
    this.storage.set(StorageKeys.user, user)
  }

  setJsessionId(value: string): void {
    this.storage.set(StorageKeys.jsessionId, value)
  }

  setActive(value: string): void {
    this.storage.set(StorageKeys.active, value)
  }

  setRememberToken(value: string): void {
    this.storage.set(StorageKeys.rememberToken, value)
  }

  removeRememberToken(): void {
    this.storage.remove(StorageKeys.rememberToken)
  }

  /** The `cookie` header value "active=<stored active>" that several calls send alone. */
  activeCookie(): string {
    return `active=${this.active}`
  }

  jsessionCookie(): string {
    return `JSESSIONID=${this.jsessionId}`
  }

  /** True when the stored `menuList` holds that number (digit texts do not match here). */
  hasMenu(id: MenuId): boolean {
    const menuList = this.user()?.menuList
    return Array.isArray(menuList) && menuList.some((entry) => typeof entry === 'number' && entry === id)
  }

  /** Only the boolean true counts: the text "true" does not. */
  isStaffUser(): boolean {
    return this.user()?.isStaff === true
  }

  isIosApp(): boolean {
    try {
      const info = this.system.getSystemInfo()
      return info.uniPlatform === 'app' && info.osName === 'ios'
    } catch {
      return false
    }
  }

  /** The signed-in account (or the given uid) is the service's root account. */
  isRootAccount(uid: unknown = this.uid()): boolean {
    return uid !== undefined && uid !== null && uid !== '' && String(uid) === this.settings.rootAccountUid
  }

  /** Captcha replies bind the server session: keep its `JSESSIONID` when there is one. */
  captureCaptchaCookie(setCookie: string | null | undefined): void {
    const value = readCookie(setCookie, 'JSESSIONID')
    if (value !== null) this.setJsessionId(value)
  }

  /**
   * Password sign-in: `active`, and the remember-me token kept or dropped as the box says.
   * A reply without `Set-Cookie` leaves both as they were.
   */
  capturePasswordSignIn(setCookie: string | null | undefined, rememberMe: boolean): void {
    if (!setCookie) return
    const active = readCookie(setCookie, 'active')
    if (active !== null) this.setActive(active)
    if (rememberMe) {
      const token = readCookie(setCookie, 'preference-x')
      if (token !== null) this.setRememberToken(token)
    } else {
      this.removeRememberToken()
    }
  }

  captureSmsSignIn(setCookie: string | null | undefined): void {
    const active = readCookie(setCookie, 'active')
    if (active !== null) this.setActive(active)
  }

  /** Sign-out and account deletion. The remember-me token and one-time flags stay. */
  signOut(): void {
    for (const key of [
      StorageKeys.jsessionId,
      StorageKeys.active,
      StorageKeys.user,
      StorageKeys.isLowPassword,
      StorageKeys.isPasswordExpired,
    ]) {
      this.storage.remove(key)
    }
  }

  /** The server no longer knows the token: drop the session, keep the reminders. */
  clearInvalidToken(): void {
    for (const key of [StorageKeys.jsessionId, StorageKeys.active, StorageKeys.user]) this.storage.remove(key)
  }
}
