// Copies of replies kept on the device: which page is showing one (for the quiet notice), and
// the user's copies forgotten when they sign out or another user signs in.
import { shallowRef, watch } from 'vue'
import { replyStore } from '@/platform/replyStore'
import { replyScope, type StoredInfo } from './apiClient'
import { appState } from './state'
import { router } from './router'
import { scoped } from '@/platform/scope'

export interface StoredNotice {
  /** The page that shows the copies (its key: another article at the same address is another page). */
  page: string
  /** When the oldest of them was stored. */
  storedAt: number
  old: boolean
  /** Paths answered from the device; a fresh reply for each clears the notice. */
  paths: ReadonlySet<string>
}

const notice = scoped(() => shallowRef<StoredNotice | null>(null))

/** The current app's notice. */
export const storedNotice = {
  get value(): StoredNotice | null {
    return notice().value
  },
  set value(next: StoredNotice | null) {
    notice().value = next
  },
}

export function noteStored(info: StoredInfo, page = router.currentKey()): void {
  const prev = storedNotice.value
  if (prev && prev.page === page) {
    storedNotice.value = {
      page,
      storedAt: Math.min(prev.storedAt, info.storedAt),
      old: prev.old || info.old,
      paths: new Set([...prev.paths, info.path]),
    }
  } else storedNotice.value = { page, storedAt: info.storedAt, old: info.old, paths: new Set([info.path]) }
}

export function noteFresh(path: string): void {
  const prev = storedNotice.value
  if (!prev || !prev.paths.has(path)) return
  const paths = new Set(prev.paths)
  paths.delete(path)
  storedNotice.value = paths.size ? { ...prev, paths } : null
}

export function dismissStoredNotice(): void {
  storedNotice.value = null
}

const currentScope = () => replyScope(appState.token || '')

/** From now on, the kept replies of a sign-in go when it ends (sign-out, a 401) or another begins. */
export function forgetCopiesOnSignOut(store = replyStore): () => void {
  let last = currentScope()
  return watch(currentScope, now => {
    if (last && last.startsWith('user:') && last !== now) void store.clearScope(last)
    last = now
  })
}
