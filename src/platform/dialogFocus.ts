// Dialogs and sheets for keyboard and screen-reader users, whoever opens them (the UI kit's
// popups, the feedback modal, a page's own dialog): each open one is named by its title and modal;
// focus moves into it, Tab stays inside, Esc closes it, and focus goes back where it was. Toasts
// are no dialogs: they are status messages.

const DIALOG = '[role="dialog"], [role="alertdialog"]'
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'
const TITLE = 'h1, h2, h3, h4, .van-dialog__header, .van-action-sheet__header, .van-picker__title, [class*="__title"], [class*="__header"]'

function shown(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false
  const style = getComputedStyle(el)
  return style.display !== 'none' && style.visibility !== 'hidden' && el.getClientRects().length > 0
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(el => shown(el) && !el.closest('[aria-hidden="true"]'))
}

/** Names a dialog by its title, unless it is named already (by a label that exists). */
export function nameDialog(dialog: HTMLElement): void {
  const labelledBy = dialog.getAttribute('aria-labelledby')
  // The UI kit puts the title's text, not an id, in aria-labelledby.
  if (labelledBy && !labelledBy.split(/\s+/).every(id => document.getElementById(id))) dialog.removeAttribute('aria-labelledby')
  if (dialog.getAttribute('aria-labelledby') || dialog.getAttribute('aria-label')?.trim()) return
  const title = [...dialog.querySelectorAll(TITLE)].map(el => el.textContent?.trim() ?? '').find(Boolean)
  const text = title || dialog.querySelector('.van-dialog__message')?.textContent?.trim() || ''
  dialog.setAttribute('aria-label', text.slice(0, 60) || '对话框')
}

/** Esc closes a dialog as its own controls would: cancel, close, or a tap beside it. */
function close(dialog: HTMLElement): void {
  const own =
    dialog.querySelector<HTMLElement>('.van-dialog__cancel') ??
    dialog.querySelector<HTMLElement>('.van-popup__close-icon, .van-action-sheet__cancel, .van-picker__cancel, [data-dialog-close]')
  if (own) return own.click()
  const cancel = [...dialog.querySelectorAll<HTMLElement>('button')].find(b => ['取消', '关闭'].includes(b.textContent?.trim() ?? ''))
  if (cancel) return cancel.click()
  const overlay = dialog.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button') overlay.click()
}

export function installDialogFocus(doc: Document = document): () => void {
  /** Open dialogs, the last one on top, each with the element that had focus before it. */
  const open: Array<{ dialog: HTMLElement; before: Element | null }> = []
  let scheduled = false

  function scan() {
    scheduled = false
    // A toast is a status message: read out where it appears, never given focus.
    for (const toast of doc.querySelectorAll<HTMLElement>(`.van-toast:is(${DIALOG})`)) {
      toast.setAttribute('role', 'status')
      toast.setAttribute('aria-live', 'polite')
      toast.removeAttribute('aria-modal')
      toast.removeAttribute('tabindex')
    }
    const now = [...doc.querySelectorAll(DIALOG)].filter((el): el is HTMLElement => shown(el) && !el.classList.contains('van-toast'))
    for (let i = open.length - 1; i >= 0; i--) {
      const entry = open[i]
      if (now.includes(entry.dialog)) continue
      open.splice(i, 1)
      const back = entry.before
      // Focus goes back where it was, unless the user has moved on to something else.
      const lost = !doc.activeElement || doc.activeElement === doc.body || entry.dialog.contains(doc.activeElement)
      if (lost && back instanceof HTMLElement && back.isConnected && shown(back)) back.focus({ preventScroll: true })
    }
    for (const dialog of now) {
      if (open.some(e => e.dialog === dialog)) continue
      nameDialog(dialog)
      dialog.setAttribute('aria-modal', 'true')
      open.push({ dialog, before: doc.activeElement })
      if (!dialog.contains(doc.activeElement)) (focusables(dialog)[0] ?? dialog).focus({ preventScroll: true })
    }
  }
  const schedule = () => {
    if (scheduled) return
    scheduled = true
    requestAnimationFrame(scan)
  }

  function onKey(event: KeyboardEvent) {
    const top = open[open.length - 1]?.dialog
    if (!top) return
    if (event.key === 'Escape') {
      // The dialog's own Esc handling is not run as well: it would close it twice.
      event.preventDefault()
      event.stopPropagation()
      close(top)
      return
    }
    if (event.key !== 'Tab') return
    const items = focusables(top)
    if (!items.length) {
      event.preventDefault()
      top.focus()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const at = doc.activeElement
    if (event.shiftKey && (at === first || at === top || !top.contains(at))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (at === last || !top.contains(at))) {
      event.preventDefault()
      first.focus()
    }
  }

  const observer = new MutationObserver(schedule)
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'role'] })
  doc.addEventListener('keydown', onKey, true)
  schedule()
  return () => {
    observer.disconnect()
    doc.removeEventListener('keydown', onKey, true)
  }
}
