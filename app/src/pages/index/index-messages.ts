import { SUCCESS_CODE, type ApiResponse } from '../../api/client'
import { OnceAtATime } from '../../core/once'
import { TOKEN_INVALID } from '../../core/session'
import { HomePart } from './index-part'

export interface MessageRecord {
  messageId: string | number
  messageTypeVo: string
  messageTitle: string
  messageContent: string
  /** 0 unread. */
  readStatus: number
}

/** Home's slice for the notice bar and the popup messages. */
export interface MessagesState {
  noticeTexts: string[]
  popupMessages: MessageRecord[]
  popupVisible: boolean
  /** A "下一条" request is running. */
  popupBusy: boolean
}

export function initialMessagesState(): MessagesState {
  return { noticeTexts: [], popupMessages: [], popupVisible: false, popupBusy: false }
}

/** The notice bar and the unread popup messages, shown one by one and marked read. */
export class IndexMessages extends HomePart<MessagesState> {
  private readonly marking = new OnceAtATime((busy) => (this.state.popupBusy = busy))
  private readonly closing = new OnceAtATime()

  get currentMessage(): MessageRecord | null {
    return this.state.popupMessages[0] ?? null
  }

  get currentMessageType(): string {
    const message = this.currentMessage
    return message ? '【' + message.messageTypeVo + '】' : ''
  }

  get closeAllText(): string {
    return '关闭全部（' + this.state.popupMessages.length + '）'
  }

  /** Failures are only logged: the bar keeps its lines. */
  async getNotices(): Promise<void> {
    // Every show's requests go while the list's placeholder shows: it is their loading sign.
    const res = await this.ctx.api.call<MessageRecord[]>('GET', '/message/getMessageByUid', undefined, {
      bust: true,
      quiet: true,
    })
    if (!res) return
    if (res.code !== SUCCESS_CODE) {
      this.ctx.log.warn('index getNotices: refused', res.code, res.message)
      return
    }
    const list = Array.isArray(res.data) ? res.data : []
    this.state.noticeTexts = list.map((m) => '【' + m.messageTypeVo + '】' + m.messageTitle)
  }

  toNotice(): void {
    this.go('/packageMy/otherFunction/notice')
  }

  async getPopUpMessages(): Promise<void> {
    const res = await this.ctx.api.call<MessageRecord[]>('GET', '/message/getPopUpMessage', undefined, {
      bust: true,
      quiet: true,
    })
    if (!res) return this.toast('网络错误，请稍后重试')
    // An ended session is the list search's to tell, in words a user reads, not this code.
    if (res.code !== SUCCESS_CODE && res.message === TOKEN_INVALID) return
    if (res.code !== SUCCESS_CODE) return this.toast(res.message || '获取消息失败')
    const unread = (Array.isArray(res.data) ? res.data : []).filter((m) => m.readStatus === 0)
    this.state.popupMessages = unread
    if (unread.length > 0) this.state.popupVisible = true
  }

  /** "下一条", ignored while the previous one is being marked. */
  async nextMessage(): Promise<void> {
    if (this.marking.busy) return
    const message = this.state.popupMessages[0]
    if (!message) {
      this.state.popupVisible = false
      return
    }
    await this.marking.run(async () => {
      await this.markRead('/message/update/' + encodeURIComponent(String(message.messageId)))
      if (this.state.popupMessages.length <= 1) {
        this.state.popupVisible = false
        // Removed after the closing animation, so the popup does not flash empty.
        this.ctx.clock.setTimeout(() => this.dropMessage(message), 200)
      } else {
        this.dropMessage(message)
      }
    })
  }

  async closeAllMessages(): Promise<void> {
    const ids = this.state.popupMessages.map((m) => m.messageId)
    if (ids.length === 0) {
      this.state.popupVisible = false
      return
    }
    await this.closing.run(async () => {
      await this.markRead('/message/updateAll', { ids })
      this.state.popupVisible = false
      this.ctx.clock.setTimeout(() => {
        this.state.popupMessages = []
      }, 200)
    })
  }

  private dropMessage(message: MessageRecord): void {
    const at = this.state.popupMessages.indexOf(message)
    if (at >= 0) this.state.popupMessages.splice(at, 1)
  }

  /** Marking read removes the messages locally whatever the answer; a failure is only told. */
  private async markRead(path: string, body?: { ids: Array<string | number> }): Promise<void> {
    const res: ApiResponse | null = await this.ctx.api.call('POST', path, body)
    if (!res) this.toast('网络繁忙，请稍后再试')
    else if (res.code !== SUCCESS_CODE) this.toast(res.message || '操作失败')
  }
}
