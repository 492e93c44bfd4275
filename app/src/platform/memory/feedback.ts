import type { ActionSheetResult, FeedbackService, ModalOptions, ModalResult, ToastOptions } from '../types'
import { flushMicrotasks } from './flush'

export type ModalAnswer = 'confirm' | 'cancel'

interface OpenModal {
  options: ModalOptions
  resolve: (result: ModalResult) => void
}

interface OpenSheet {
  itemList: string[]
  resolve: (result: ActionSheetResult) => void
  reject: (error: unknown) => void
}

/**
 * Records what the user is shown. Dialogs and action sheets wait for an answer like a real
 * user would: script it beforehand with `answerModal` / `answerActionSheet` (used by the
 * next dialog, in order), or answer the open one later with the same calls. An unanswered
 * dialog stays open, so a test can check what it asks before answering.
 */
export class MemoryFeedback implements FeedbackService {
  readonly toasts: ToastOptions[] = []
  /** Every text the loading indicator showed, in order. */
  readonly loadingTexts: string[] = []
  readonly modals: ModalOptions[] = []
  readonly actionSheets: string[][] = []
  isLoading = false
  /** The toast on screen, until hidden (its duration is not simulated). */
  visibleToast: ToastOptions | null = null
  private modalAnswers: Array<{ answer: ModalAnswer; content?: string }> = []
  private sheetAnswers: Array<number | 'cancel'> = []
  private openModals: OpenModal[] = []
  private openSheets: OpenSheet[] = []

  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  get lastModal(): ModalOptions | undefined {
    return this.modals[this.modals.length - 1]
  }

  /** The dialog waiting for an answer, if any. */
  get openModal(): ModalOptions | undefined {
    return this.openModals[0]?.options
  }

  get openActionSheet(): string[] | undefined {
    return this.openSheets[0]?.itemList
  }

  /** Answers the open dialog, or the next one to open. `content` is the text typed into an editable one. */
  answerModal(answer: ModalAnswer, content?: string): Promise<void> {
    const open = this.openModals.shift()
    if (!open) {
      this.modalAnswers.push({ answer, content })
      return Promise.resolve()
    }
    open.resolve(modalResult(answer, content))
    return flushMicrotasks()
  }

  /** Taps item `index` of the open (or next) action sheet, or dismisses it with 'cancel'. */
  answerActionSheet(answer: number | 'cancel'): Promise<void> {
    const open = this.openSheets.shift()
    if (!open) {
      this.sheetAnswers.push(answer)
      return Promise.resolve()
    }
    settleSheet(open, answer)
    return flushMicrotasks()
  }

  // Toast and loading indicator share one layer, as on the phone: each replaces the other.
  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options })
    this.visibleToast = { ...options }
    this.isLoading = false
  }

  hideToast(): void {
    this.visibleToast = null
  }

  showLoading(options: { title: string; mask?: boolean }): void {
    this.loadingTexts.push(options.title)
    this.isLoading = true
    this.visibleToast = null
  }

  hideLoading(): void {
    this.isLoading = false
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...options })
    const scripted = this.modalAnswers.shift()
    if (scripted) return Promise.resolve(modalResult(scripted.answer, scripted.content))
    return new Promise((resolve) => this.openModals.push({ options: { ...options }, resolve }))
  }

  showActionSheet(options: { itemList: string[] }): Promise<ActionSheetResult> {
    this.actionSheets.push([...options.itemList])
    return new Promise((resolve, reject) => {
      const sheet = { itemList: [...options.itemList], resolve, reject }
      const scripted = this.sheetAnswers.shift()
      if (scripted !== undefined) settleSheet(sheet, scripted)
      else this.openSheets.push(sheet)
    })
  }
}

function modalResult(answer: ModalAnswer, content?: string): ModalResult {
  const result: ModalResult = { confirm: answer === 'confirm', cancel: answer === 'cancel' }
  if (content !== undefined) result.content = content
  return result
}

function settleSheet(sheet: OpenSheet, answer: number | 'cancel'): void {
  if (answer === 'cancel') sheet.reject({ errMsg: 'showActionSheet:fail cancel' })
  else sheet.resolve({ tapIndex: answer })
}
