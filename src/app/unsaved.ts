// Unsaved work: what the user typed on a form is kept on the device as a draft until it is sent
// or discarded, and leaving the page with it asks first.
import { onBeforeLeave } from '@/platform/pageStack'
import { feedback } from '@/platform/feedback'
import { storage } from '@/platform/storage'
import { getDb, setDb } from './util'
import { isRecord } from './read'

export const LEAVE_QUESTION = '内容尚未提交，确定离开吗？'

const PREFIX = 'draft:'

/** A draft on the device under its own key; null when there is none. */
export function readDraft<T extends Record<string, unknown>>(key: string): T | null {
  if (!key) return null
  const value = getDb(PREFIX + key)
  return isRecord(value) ? (value as T) : null
}

export function saveDraft(key: string, value: Record<string, unknown>): void {
  if (key) setDb(PREFIX + key, { ...value, savedAt: Date.now() })
}

export function clearDraft(key: string): void {
  if (key) storage.remove(PREFIX + key)
}

/**
 * Asks before the page is left while `dirty()`: "离开" discards the work (and its draft, through
 * `discard`), "继续编辑" keeps the page open.
 */
export function useLeaveGuard(dirty: () => boolean, discard: () => void): void {
  onBeforeLeave(async () => {
    if (!dirty()) return true
    const { confirm } = await feedback.modal({ title: '提示', content: LEAVE_QUESTION, confirmText: '离开', cancelText: '继续编辑' })
    if (confirm) discard()
    return confirm
  })
}
