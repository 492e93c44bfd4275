import { SUCCESS_CODE } from '../../api/client'
import { checkPicture, uploadPicture, type PictureChecks, type UploadTexts } from '../../api/upload'
import { OnceAtATime } from '../../core/once'
import { StorageKeys } from '../../core/session'
import type { PickedImage } from '../../platform/types'
import { ProfilePart } from './userinfo-part'

/** A picture of the banner's upload list. */
export interface CarouselFile {
  url: string
  isImage: true
}

/** The profile's slice for the banner dialog. */
export interface PicturesState {
  carouselForm: { carouselList: string[]; uid: string }
  carouselFiles: CarouselFile[]
  /** Pictures on their way up: with those listed, never more than the banner holds. */
  carouselPending: number
  carouselVisible: boolean
}

export function initialPicturesState(): PicturesState {
  return {
    carouselForm: { carouselList: [], uid: '' },
    carouselFiles: [],
    carouselPending: 0,
    carouselVisible: false,
  }
}

export const MAX_CAROUSEL = 3

export const CAROUSEL_CHECKS: PictureChecks = {
  tooLarge: '图片大小不能超过 2MB',
  noPath: '图片路径无效',
  dimensions: { unreadable: '图片信息读取失败', tooBig: '图片尺寸建议不超过1360×900' },
}

export const CAROUSEL_UPLOAD: UploadTexts = {
  doneWhen: 'url',
  refused: () => '上传失败：响应数据异常',
  unparsable: '上传失败：数据解析错误',
  transport: '上传失败，请检查网络',
}

export const AVATAR_CHECKS: PictureChecks = {
  tooLarge: '图片大小不能超过2MB',
  extension: { pattern: /\.(png|jpe?g)$/i, message: '只能上传PNG或JPG格式的图片' },
}

export const AVATAR_UPLOAD: UploadTexts = {
  doneWhen: 'code',
  refused: (reply) => reply.message || '上传失败',
  unparsable: '解析失败',
  transport: '网络错误',
}

export type AvatarSource = 'camera' | 'album'

const SOURCES: AvatarSource[] = ['camera', 'album']

/** The explanation each source gets once, before the first picture taken from it. */
export const AVATAR_NOTICES: Record<AvatarSource, { key: string; title: string; content: string }> = {
  camera: {
    key: StorageKeys.avatarCameraNoticeShown,
    title: '需要相机权限',
    content:
      '为了设置您的个人头像，App 需要使用相机拍摄照片。例如，当您在次页面点击【头像】→【拍照】时，将调用摄像头。不授权将无法使用拍照功能，但您仍可从相册选择图片。',
  },
  album: {
    key: StorageKeys.avatarAlbumNoticeShown,
    title: '需要相册权限',
    content:
      '为了设置您的个人头像，App 需要访问相册以选择已有照片。例如，当您在此页面点击【头像】→【从相册选择】时，将打开照片库。不授权将无法使用相册选图功能，但您仍可直接拍照。',
  },
}

const isCancel = (error: unknown) =>
  /cancel/i.test(String((error as { errMsg?: unknown } | null)?.errMsg ?? ''))

const pieces = (carousel: unknown) =>
  typeof carousel === 'string'
    ? carousel
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '')
    : []

/** The avatar and the pictures of the Home / collection-page banner. */
export class ProfilePictures extends ProfilePart<PicturesState> {
  private readonly saving = new OnceAtATime()
  private readonly changingAvatar = new OnceAtATime()

  // ---------- the banner ----------

  get canAddCarousel(): boolean {
    return this.state.carouselFiles.length + this.state.carouselPending < MAX_CAROUSEL
  }

  openCarousel(): void {
    const list = pieces(this.state.userInfo.carousel)
    this.state.carouselForm = { carouselList: list, uid: this.uid }
    this.state.carouselFiles = list.map((url) => ({ url, isImage: true }))
    this.state.carouselVisible = true
  }

  /** A tap on the uploader: pictures up to what the banner still holds. */
  async pickCarousel(): Promise<void> {
    if (!this.canAddCarousel) return
    const room = MAX_CAROUSEL - this.state.carouselFiles.length - this.state.carouselPending
    let picked: PickedImage[]
    try {
      picked = await this.ctx.image.chooseImage({ count: room, sourceType: ['album', 'camera'] })
    } catch {
      return // closed without a picture
    }
    await Promise.all(picked.slice(0, room).map((file) => this.addCarousel(file)))
  }

  /**
   * One picked picture: refused by the checks, or uploaded and appended once its address comes.
   * Several may be on their way at once; each takes its place when it arrives.
   */
  async addCarousel(file: PickedImage): Promise<void> {
    if (!this.canAddCarousel) return
    this.state.carouselPending += 1
    try {
      const refusal = await checkPicture(this.ctx.image, file, CAROUSEL_CHECKS)
      if (refusal !== null) return this.toast(refusal)
      const outcome = await uploadPicture(
        this.ctx.api,
        this.ctx.log,
        '/user/carousel/upload',
        file,
        CAROUSEL_UPLOAD,
      )
      if (!outcome.ok) return this.toast(outcome.message)
      if (!this.state.carouselVisible) return // the dialog was closed meanwhile: its edits are forgotten
      this.state.carouselFiles.push({ url: outcome.url, isImage: true })
    } finally {
      this.state.carouselPending -= 1
    }
  }

  deleteCarousel(index: number): void {
    this.state.carouselFiles.splice(index, 1)
  }

  async confirmCarousel(): Promise<void> {
    await this.saving.run(async () => {
      const carouselList = this.state.carouselFiles.map((f) => f.url)
      this.state.carouselForm.carouselList = carouselList
      const res = await this.send('/user/updateCarouselByUid', { carouselList, uid: this.uid })
      if (!res) return
      if (res.code !== SUCCESS_CODE) return this.toast(res.description || '轮播图修改失败')
      this.toast(res.description)
      this.cancelCarousel()
      void this.host.getUserInfo()
    })
  }

  cancelCarousel(): void {
    this.state.carouselVisible = false
    this.state.carouselFiles = []
    this.state.carouselForm = { carouselList: [], uid: '' }
  }

  // ---------- the avatar ----------

  /** A tap on "头像": the source, its one-time explanation, the picture, its upload and the change. */
  async changeAvatar(): Promise<void> {
    await this.changingAvatar.run(async () => {
      let source: AvatarSource
      try {
        const { tapIndex } = await this.ctx.ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
        source = SOURCES[tapIndex]
      } catch (error) {
        if (!isCancel(error)) this.toast('操作失败')
        return
      }
      if (!source || !(await this.explain(source))) return
      let file: PickedImage | undefined
      try {
        file = (await this.ctx.image.chooseImage({ count: 1, sourceType: [source] }))[0]
      } catch (error) {
        if (!isCancel(error)) this.toast('选择图片失败')
        return
      }
      if (!file) return
      const refusal = await checkPicture(this.ctx.image, file, AVATAR_CHECKS)
      if (refusal !== null) return this.toast(refusal)
      this.ctx.ui.showLoading({ title: '上传中...' })
      const outcome = await uploadPicture(this.ctx.api, this.ctx.log, '/user/upload', file, AVATAR_UPLOAD)
      this.ctx.ui.hideLoading()
      if (!outcome.ok) return this.toast(outcome.message)
      const res = await this.send('/user/updateAvatarByUid', { avatar: outcome.url, uid: this.uid })
      if (!res) return
      if (res.code !== SUCCESS_CODE) return this.toast(res.description || '头像修改失败')
      this.toast(res.description)
      void this.host.getUserInfo()
    })
  }

  /**
   * The first time for each source, what the picture is for: on iOS a notice that always goes
   * on, elsewhere a question that "取消" answers no (and it is asked again next time).
   */
  private async explain(source: AvatarSource): Promise<boolean> {
    const notice = AVATAR_NOTICES[source]
    if (this.ctx.storage.get(notice.key) === true) return true
    const ios = this.ctx.session.isIosApp()
    const answer = await this.ctx.ui.showModal(
      ios
        ? { title: notice.title, content: notice.content, showCancel: false, confirmText: '继续' }
        : { title: notice.title, content: notice.content, confirmText: '授权', cancelText: '取消' },
    )
    if (!ios && !answer.confirm) return false
    this.ctx.storage.set(notice.key, true)
    return true
  }
}
