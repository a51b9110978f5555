// The review queue from the keyboard: J and K move through the rows, A approves the current row,
// R rejects it (the page opens the reason field, focused). Keys typed into a field are the
// field's; a modifier key (Ctrl, Alt, Meta) leaves the key to the browser.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export interface QueueKeyActions {
  approve(index: number): void
  reject(index: number): void
}

export function isTyping(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null
  if (!el || typeof el.closest !== 'function') return false
  return Boolean(el.closest('input, textarea, select, [contenteditable="true"], .el-dialog, .el-message-box'))
}

/** Handles one key press; true when it was the queue's. */
export function queueKey(event: Pick<KeyboardEvent, 'key' | 'target' | 'ctrlKey' | 'altKey' | 'metaKey'>, current: Ref<number>, count: number, actions: QueueKeyActions): boolean {
  if (event.ctrlKey || event.altKey || event.metaKey || isTyping(event.target) || count === 0) return false
  const key = event.key.toLowerCase()
  if (key === 'j') current.value = Math.min(count - 1, current.value + 1)
  else if (key === 'k') current.value = Math.max(0, current.value - 1)
  else if (key === 'a' && current.value >= 0) actions.approve(current.value)
  else if (key === 'r' && current.value >= 0) actions.reject(current.value)
  else return false
  return true
}

/** Listens while the page is shown; `enabled` turns the keys off (another tab is open). */
export function useQueueKeys(count: () => number, actions: QueueKeyActions, enabled: () => boolean = () => true) {
  const current = ref(0)
  const onKey = (e: KeyboardEvent) => {
    if (!enabled()) return
    if (current.value >= count()) current.value = Math.max(0, count() - 1)
    if (queueKey(e, current, count(), actions)) e.preventDefault()
  }
  onMounted(() => window.addEventListener('keydown', onKey))
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey))
  return { current }
}
