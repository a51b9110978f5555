// The user's recent searches, newest first, kept on the device.
import { getDb, setDb } from '@/app/util'

const KEY = 'recent_searches'
export const RECENT_LIMIT = 10

export function recentSearches(): string[] {
  const stored = getDb(KEY)
  return Array.isArray(stored) ? stored.filter((t): t is string => typeof t === 'string' && !!t.trim()).slice(0, RECENT_LIMIT) : []
}

/** Puts the text first (once), keeps the last RECENT_LIMIT; returns the new list. */
export function addRecentSearch(text: string): string[] {
  const term = text.trim().slice(0, 40)
  if (!term) return recentSearches()
  const next = [term, ...recentSearches().filter(t => t !== term)].slice(0, RECENT_LIMIT)
  setDb(KEY, next)
  return next
}

export function clearRecentSearches(): void {
  setDb(KEY, [])
}
