/*
 * Runs four profile dialogs over one slice of the page's state: callback address, access keys,
 * collection-page name and customer-service information. The two account edits start from the
 * loaded user information, send the typed value with the uid, and on success close, ask the host
 * to fetch the information again and toast the reply's description. The key dialog trades a
 * password for two keys and stays open to show them. A lost or refused request leaves the dialog
 * open with what was typed.
 */
import { SUCCESS_CODE } from '../../api/client'
import { OnceAtATime } from '../../core/once'
import { ProfilePart } from './userinfo-part'

export interface KeyForm {
  password: string
  /** The keys came: the dialog shows them instead of the password field. */
  fetched: boolean
  secretKey: string
  accessKey: string
}

/** The profile's slice for the callback, key, collection-page name and customer-service dialogs. */
export interface SettingsState {
  loopbackForm: { loopback: string; uid: string }
  keyForm: KeyForm
  collectionForm: { collectionPageName: string; uid: string }
  loopbackVisible: boolean
  keyVisible: boolean
  collectionVisible: boolean
  serviceVisible: boolean
}

/**
 * Builds a new object on each call because confirmKey writes the keys into the form in place; one
 * shared constant would carry them into the next opening.
 */
export const emptyKeyForm = (): KeyForm => ({ password: '', fetched: false, secretKey: '', accessKey: '' })

export function initialSettingsState(): SettingsState {
  return {
    loopbackForm: { loopback: '', uid: '' },
    keyForm: emptyKeyForm(),
    collectionForm: { collectionPageName: '', uid: '' },
    loopbackVisible: false,
    keyVisible: false,
    collectionVisible: false,
    serviceVisible: false,
  }
}

/** The account's own settings the profile edits in dialogs, and the access keys it reveals. */
export class ProfileSettings extends ProfilePart<SettingsState> {
  /**
   * One guard for all three confirmations, so a callback save, a key request and a name save go
   * through the same `run`.
   */
  private readonly saving = new OnceAtATime()

  // ---------- callback address ----------

  openLoopback(): void {
    this.state.loopbackForm = { loopback: String(this.state.userInfo.loopback ?? ''), uid: this.uid }
    this.state.loopbackVisible = true
  }

  async confirmLoopback(): Promise<void> {
    await this.saving.run(async () => {
      const res = await this.send('/user/updataUserLoopbackByUid', {
        loopback: this.state.loopbackForm.loopback,
        uid: this.uid,
      })
      // A null reply was already toasted by `send`; returning here keeps the dialog and the typed
      // address for another try.
      if (!res) return
      if (res.code !== SUCCESS_CODE) return this.toast(res.message || '修改回调地址失败')
      this.cancelLoopback()
      // Not awaited: the save ends without waiting for the refetch, which brings the new address
      // to the profile's cells.
      void this.host.getUserInfo()
      this.toast(res.description)
    })
  }

  cancelLoopback(): void {
    this.state.loopbackVisible = false
    this.state.loopbackForm = { loopback: '', uid: '' }
  }

  // ---------- access keys ----------

  openKey(): void {
    this.state.keyForm = emptyKeyForm()
    this.state.keyVisible = true
  }

  async confirmKey(): Promise<void> {
    // Checked before the guard, so an empty password costs no request.
    if (this.state.keyForm.password === '') return this.toast('请输入密码')
    await this.saving.run(async () => {
      const res = await this.send<{ secretKey?: string; accessKey?: string }>('/user/getToken', {
        password: this.state.keyForm.password,
      })
      if (!res) return
      if (res.code !== SUCCESS_CODE) return this.toast(res.description || '获取token失败')
      // Fills the existing form, so the typed password stays in it beside the keys until cancelKey
      // replaces the form. A key absent from the reply becomes ''.
      Object.assign(this.state.keyForm, {
        fetched: true,
        secretKey: String(res.data?.secretKey ?? ''),
        accessKey: String(res.data?.accessKey ?? ''),
      })
      this.toast(res.description)
    })
  }

  /** Either state: closed, and the password and both keys forgotten. */
  cancelKey(): void {
    this.state.keyVisible = false
    this.state.keyForm = emptyKeyForm()
  }

  // ---------- collection-page name ----------

  openCollectionName(): void {
    this.state.collectionForm = {
      collectionPageName: String(this.state.userInfo.collectionPageName ?? ''),
      uid: this.uid,
    }
    this.state.collectionVisible = true
  }

  /** The stored user record keeps the old name: the shop poster reads it from there until the next sign-in. */
  async confirmCollectionName(): Promise<void> {
    await this.saving.run(async () => {
      const res = await this.send('/user/updateCollectionPageNameByUid', {
        collectionPageName: this.state.collectionForm.collectionPageName,
        uid: this.uid,
      })
      if (!res) return
      if (res.code !== SUCCESS_CODE) return this.toast(res.message || '修改平台集合页名字失败')
      this.cancelCollectionName()
      void this.host.getUserInfo()
      this.toast(res.description)
    })
  }

  cancelCollectionName(): void {
    this.state.collectionVisible = false
    this.state.collectionForm = { collectionPageName: '', uid: '' }
  }

  // ---------- customer-service information ----------

  openService(): void {
    this.state.serviceVisible = true
  }

  closeService(): void {
    this.state.serviceVisible = false
  }
}
