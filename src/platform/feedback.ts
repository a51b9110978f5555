// Feedback on screen: toasts, the blocking loading indicator and modal dialogs, on Vant.
import { scoped } from './scope'

type Kit = typeof import('./feedbackKit')

let kitLoad: Promise<Kit> | null = null
function kit(): Promise<Kit> {
  if (!kitLoad) {
    kitLoad = import('./feedbackKit').then(k => {
      // The loading indicator and toasts are separate layers: a toast must not close the loader.
      k.allowMultipleToast(true)
      return k
    })
    kitLoad.catch(() => (kitLoad = null))
  }
  return kitLoad
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Feedback {
  toast(text: string, icon?: ToastIcon, duration?: number): void
  showLoading(text?: string): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
}

interface FeedbackSlot {
  current: Feedback | null
  /** The colour of dialogs' confirm buttons (the app's theme accent); '' for the kit's own. */
  dialogAccent: string
}

const slot = scoped<FeedbackSlot>(() => ({ current: null, dialogAccent: '' }))

export function setDialogAccent(color: string): void {
  slot().dialogAccent = color
}

/** Feedback on the kit's toasts and dialogs, for one app. */
export function createVantFeedback(accent: () => string = () => slot().dialogAccent): Feedback {
  let loader: { close(): void } | null = null
  /** The text toast on screen: the next one takes its place rather than piling on top of it. */
  let shown: { close(): void } | null = null
  /** Bumped by every toast, so that of two toasts asked for at once only the later shows. */
  let toastTurn = 0
  /** Bumped by every show and hide, so a loader that arrives after its hide never shows. */
  let loaderTurn = 0
  return {
    toast(text, icon = 'none', duration = 2000) {
      const message = String(text ?? '')
      if (!message) return
      const turn = ++toastTurn
      void kit().then(({ showToast }) => {
        if (turn !== toastTurn) return
        shown?.close()
        if (icon === 'success') shown = showToast({ type: 'success', message, duration })
        else if (icon === 'error') shown = showToast({ type: 'fail', message, duration })
        else shown = showToast({ message, duration, wordBreak: 'break-word' })
      })
    },
    showLoading(text = '加载中') {
      const turn = ++loaderTurn
      void kit().then(({ showLoadingToast }) => {
        if (turn !== loaderTurn) return
        loader?.close()
        loader = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
      })
    },
    hideLoading() {
      loaderTurn++
      loader?.close()
      loader = null
    },
    async modal(options) {
      const color = accent()
      const base = {
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        ...(color ? { confirmButtonColor: color } : {}),
      }
      try {
        const { showDialog, showConfirmDialog } = await kit()
        if (options.showCancel === false) await showDialog(base)
        else await showConfirmDialog(base)
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}

const current = () => (slot().current ??= createVantFeedback())

export function setFeedback(next: Feedback): void {
  slot().current = next
}

export function closeAllToasts(): void {
  void kit().then(({ closeToast }) => closeToast(true))
}

export const feedback: Feedback = {
  toast: (text, icon, duration) => current().toast(text, icon, duration),
  showLoading: text => current().showLoading(text),
  hideLoading: () => current().hideLoading(),
  modal: options => current().modal(options),
}
