// First-aid step cards for the emergency page: read from the first-aid handbook's articles and
// kept on the device, so that they show without a network once seen.
import { asNumber, asRecordList, asText, isRecord } from '@/app/read'
import { storage } from '@/platform/storage'

/** The first-aid handbook's channel. */
export const FIRST_AID_CHANNEL = 36
export const STORE_KEY = 'lumeno.firstAid'
/** Cards older than this are read again even when the handbook lists them unchanged. */
export const REFRESH_AFTER_MS = 7 * 24 * 3600_000

export interface FirstAidCard {
  /** The handbook article the steps come from. */
  id: string
  title: string
  steps: string[]
  /** The article's publish time when it was read: a newer one means the steps changed. */
  stamp: number
  readAt: number
}

export interface StoredCards {
  storedAt: number
  cards: FirstAidCard[]
}

/** The handbook's own articles: published by the editors, never a member's post. */
export function handbookArticles(list: unknown): Array<{ id: string; title: string; stamp: number }> {
  return asRecordList(list)
    .filter(a => !asNumber(a.user_id, 0) && asNumber(a.model_id, 1) === 1 && asText(a.id))
    .map(a => ({ id: asText(a.id), title: asText(a.title), stamp: asNumber(a.publishtime, 0) }))
}

/** "溺水急救：家长必须掌握的处理步骤" → "溺水". */
export function cardTitle(title: string): string {
  const head = title.split(/[：:]/)[0].trim().replace(/急救$/, '').trim()
  return head || title
}

/**
 * The numbered steps of an article: the items of its first numbered list, as plain text. The
 * HTML is only parsed (an inert document: nothing runs, nothing loads) and only text is kept.
 */
export function stepsFromContent(html: string): string[] {
  if (!html || typeof DOMParser === 'undefined') return []
  const doc = new DOMParser().parseFromString(html, 'text/html')
  const list = doc.querySelector('ol')
  if (!list) return []
  return [...list.querySelectorAll(':scope > li')]
    .map(li => (li.textContent ?? '').replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .slice(0, 12)
}

function readCard(raw: unknown): FirstAidCard | null {
  if (!isRecord(raw)) return null
  const steps = Array.isArray(raw.steps) ? raw.steps.filter((s): s is string => typeof s === 'string' && !!s) : []
  const id = typeof raw.id === 'string' ? raw.id : ''
  const title = typeof raw.title === 'string' ? raw.title : ''
  if (!id || !title || !steps.length) return null
  return { id, title, steps, stamp: asNumber(raw.stamp, 0), readAt: asNumber(raw.readAt, 0) }
}

/** The cards kept on the device; a damaged record or card is passed over. */
export function readStoredCards(): StoredCards | null {
  let raw: unknown
  try {
    raw = storage.get(STORE_KEY)
  } catch {
    return null
  }
  if (!isRecord(raw) || !Array.isArray(raw.cards)) return null
  const cards = raw.cards.map(readCard).filter((c): c is FirstAidCard => c !== null)
  return cards.length ? { storedAt: asNumber(raw.storedAt, 0), cards } : null
}

export function storeCards(cards: FirstAidCard[], now = Date.now()): void {
  if (cards.length) storage.set(STORE_KEY, { storedAt: now, cards })
}

/** Whether a kept card can stand for the article as the handbook lists it now. */
export function stillCurrent(card: FirstAidCard | undefined, stamp: number, now = Date.now()): card is FirstAidCard {
  return !!card && card.stamp === stamp && now - card.readAt < REFRESH_AFTER_MS
}
