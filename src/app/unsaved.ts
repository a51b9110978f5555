// Unsaved work: what the user typed on a form is kept on the device as a draft until it is sent
// or discarded, and leaving the page with it asks first.
import { watch } from 'vue'
import { onBeforeLeave } from '@/platform/pageStack'
import { feedback } from '@/platform/feedback'
import { storage } from '@/platform/storage'
import { isRecord } from './read'
import { appState } from './state'
import { replyScope } from './apiClient'

export const LEAVE_QUESTION = '内容尚未提交，确定离开吗？'

// Drafts belong to whoever typed them: one record per sign-in (named like its kept replies) and
// one signed out. A phone is often shared, and a draft may hold a child's name or a number.
const RECORD_PREFIX = 'drafts.'
// Drafts of earlier versions named no account; they are dropped, never shown.
const UNSCOPED_PREFIX = 'draft:'

const currentScope = () => replyScope(appState.token || '')

function draftsOf(scope: string): Record<string, unknown> {
  const value = storage.get(RECORD_PREFIX + scope)
  return isRecord(value) ? { ...value } : {}
}

function writeDrafts(scope: string, drafts: Record<string, unknown>): void {
  if (Object.keys(drafts).length) storage.set(RECORD_PREFIX + scope, drafts)
  else storage.remove(RECORD_PREFIX + scope)
}

/** The current account's draft under its own key; null when there is none. */
export function readDraft<T extends Record<string, unknown>>(key: string): T | null {
  if (!key) return null
  storage.remove(UNSCOPED_PREFIX + key)
  const value = draftsOf(currentScope())[key]
  return isRecord(value) ? (value as T) : null
}

export function saveDraft(key: string, value: Record<string, unknown>): void {
  if (!key) return
  const scope = currentScope()
  writeDrafts(scope, { ...draftsOf(scope), [key]: { ...value, savedAt: Date.now() } })
}

export function clearDraft(key: string): void {
  if (!key) return
  const scope = currentScope()
  const drafts = draftsOf(scope)
  if (!(key in drafts)) return
  delete drafts[key]
  writeDrafts(scope, drafts)
}

/**
 * From now on, a sign-in's drafts go when it ends (sign-out, a 401) or another begins. What was
 * typed signed out goes with the sign-in that follows: whoever typed it signed in to send it.
 */
export function forgetDraftsOnSignOut(): () => void {
  return watch(currentScope, (now, before) => {
    if (before === now) return
    if (before.startsWith('user:')) storage.remove(RECORD_PREFIX + before)
    else if (now.startsWith('user:')) {
      writeDrafts(now, { ...draftsOf(before), ...draftsOf(now) })
      storage.remove(RECORD_PREFIX + before)
    }
  })
}

/**
 * Runs `forget` (in a component's setup) when the sign-in ends or gives way to another: text on
 * a page still open is not left for the next person. A first sign-in keeps what was typed.
 */
export function onSignInEnds(forget: () => void): void {
  watch(currentScope, (now, before) => {
    if (before !== now && before.startsWith('user:')) forget()
  })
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
