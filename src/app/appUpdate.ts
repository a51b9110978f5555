// "发现新版本": when a new build is installed, the app says so once and reloads on consent, but
// never while the user is typing or has typed something not yet sent, never over the emergency
// page, and not at all once the new build is the one running.
import { feedback } from '@/platform/feedback'
import type { WorkerUpdate } from '@/platform/serviceWorker'

const CHECK_MS = 2000

/** A field with the focus, or any field or editor holding what the user typed. */
export function userIsTyping(doc: Document = document): boolean {
  const active = doc.activeElement as HTMLElement | null
  if (active && (active.isContentEditable || /^(INPUT|TEXTAREA|SELECT)$/.test(active.tagName))) return true
  for (const field of doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    if (field.type === 'hidden' || field.type === 'checkbox' || field.type === 'radio' || field.readOnly) continue
    if (field.value && field.value !== field.defaultValue) return true
  }
  for (const editor of doc.querySelectorAll<HTMLElement>('[contenteditable="true"]')) {
    if ((editor.textContent ?? '').trim()) return true
  }
  return false
}

/** The emergency page: nothing may cover its call links and steps. */
export function onEmergencyPage(): boolean {
  return (globalThis.location?.pathname ?? '').startsWith('/pages/emergency/')
}

export interface UpdatePromptOptions {
  typing?: () => boolean
  /** A page the prompt must not cover; it waits until the user has left it. */
  holdOff?: () => boolean
  checkMs?: number
}

/** Offers an installed update once, when the user is not typing. */
export function promptForUpdate(update: WorkerUpdate, options: UpdatePromptOptions = {}): Promise<boolean> {
  const typing = options.typing ?? (() => userIsTyping())
  const holdOff = options.holdOff ?? onEmergencyPage
  return new Promise(resolve => {
    const ask = async () => {
      // Taken over meanwhile (another tab reloaded into it): nothing left to offer.
      if (update.pending && !update.pending()) {
        resolve(false)
        return
      }
      if (typing() || holdOff()) {
        setTimeout(ask, options.checkMs ?? CHECK_MS)
        return
      }
      const answer = await feedback.modal({
        title: '发现新版本',
        content: '新版本已准备好，重新加载后即可使用。',
        confirmText: '重新加载',
        cancelText: '稍后',
      })
      if (answer.confirm) update.apply()
      resolve(answer.confirm)
    }
    void ask()
  })
}
