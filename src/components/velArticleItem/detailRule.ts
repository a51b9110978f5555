// The detail rule: where a tap on a listed archive leads.
import { router } from '@/app/router'
import { asNumber, asText, isRecord } from '@/app/read'

export const ARTICLE_DETAIL_PATH = '/pages/article/detail'

/**
 * Model 2 archives were meant for a product page the app does not have; the article detail page
 * shows any archive by its id, so they open there instead of on a page that cannot be found.
 */
export function detailTarget(archive: unknown): { path: string; query: { id: string } } | null {
  if (!isRecord(archive)) return null
  const id = asText(archive.id).trim()
  // A typed archive without an id carries 0.
  if (!id || id === '0') return null
  return { path: ARTICLE_DETAIL_PATH, query: { id } }
}

/** True for archives that the rule sends past their own (missing) product page. */
export function isProductArchive(archive: unknown): boolean {
  return isRecord(archive) && asNumber(archive.model_id) === 2
}

export function openArchive(archive: unknown): void {
  const target = detailTarget(archive)
  if (target) void router.push(target)
}
