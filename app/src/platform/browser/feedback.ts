/*
 * Shows toasts, loading layers, dialogs, an action sheet and picture previews, mostly through
 * Vant's function-style calls. Toasts and loading share a single record of what was shown last,
 * and each hide call checks it before closing anything. Dialogs turn Vant's resolve or reject into
 * a plain result. The action sheet instead goes through a module-level reactive object: a call
 * fills it in, and whatever draws it answers through `choose`.
 */
import { h, reactive, ref } from 'vue'
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
// Function-style Vant services bring no CSS with a plain import: these are loaded by hand.
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { ActionSheetResult, FeedbackService, ModalOptions, ModalResult, ToastIcon } from '../types'

const TOAST_TYPE: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** The action sheet on screen; `ActionSheetHost` in the runtime draws it. */
export const actionSheetState = reactive({
  show: false,
  items: [] as string[],
  // Does nothing until `showActionSheet` installs the callback for its own promise; null stands
  // for a cancelled sheet.
  choose: (_index: number | null) => {},
})

export function createVantFeedback(): FeedbackService {
  // Toast and loading share one layer, as on the phone runtime; each hide closes only its own
  // kind, so a request finishing behind a toast does not cut the toast short.
  let showing: 'toast' | 'loading' | null = null

  return {
    showToast({ title, icon = 'none', duration = 1500, mask = false }) {
      showing = 'toast'
      showToast({
        message: title,
        type: TOAST_TYPE[icon],
        duration,
        forbidClick: mask,
        wordBreak: 'break-word',
      })
    },
    hideToast() {
      // After `showLoading`, `showToast`, `hideLoading` the record says toast, so `hideLoading`
      // returns early and the toast stays for its full duration. This check is the mirror of that
      // one.
      if (showing !== 'toast') return
      showing = null
      closeToast()
    },
    showLoading({ title, mask = false }) {
      showing = 'loading'
      // Duration 0 turns off Vant's own timer: the layer stays until it is closed or replaced.
      showLoadingToast({ message: title, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      closeToast()
    },
    async showModal(options: ModalOptions): Promise<ModalResult> {
      const showCancel = options.showCancel ?? true
      // Lives outside the render function, so the typed text survives each redraw of the dialog
      // and can still be read after it closes.
      const typed = ref('')
      const base = {
        title: options.title || undefined,
        message: options.editable
          ? () =>
              h('input', {
                class: 'q-modal-input',
                placeholder: options.placeholderText ?? '',
                value: typed.value,
                onInput: (event: Event) => (typed.value = (event.target as HTMLInputElement).value),
              })
          : (options.content ?? ''),
        confirmButtonText: options.confirmText || '确定',
        confirmButtonColor: '#1989fa',
        allowHtml: false,
      }
      try {
        // Vant rejects the promise of a confirm dialog when it is cancelled; the catch turns that
        // into an ordinary result, so callers test `confirm` instead of catching.
        if (showCancel) await showConfirmDialog({ ...base, cancelButtonText: options.cancelText || '取消' })
        else await showDialog(base)
        return { confirm: true, cancel: false, content: options.editable ? typed.value : undefined }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet({ itemList }): Promise<ActionSheetResult> {
      return new Promise((resolve, reject) => {
        actionSheetState.items = itemList
        actionSheetState.choose = (index) => {
          actionSheetState.show = false
          // Compared with null strictly, because index 0 is a valid choice.
          if (index === null) reject({ errMsg: 'showActionSheet:fail cancel' })
          else resolve({ tapIndex: index })
        }
        // Set after the items and the callback, so the sheet never opens with those of an earlier
        // call.
        actionSheetState.show = true
      })
    },
  }
}

export function previewImages(urls: string[], current?: string) {
  // An address that is not in the list gives -1, which is raised to 0, so the preview starts at
  // the first picture.
  const start = current ? Math.max(0, urls.indexOf(current)) : 0
  void import('./image-preview').then(({ showImagePreview }) =>
    showImagePreview({ images: urls, startPosition: start, closeable: true }),
  )
}
