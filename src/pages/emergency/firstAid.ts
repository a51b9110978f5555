// First-aid step cards for the emergency page: the app's own, and those of the first-aid
// handbook's articles, read and kept on the device; a handbook card stands in for the app's own
// card of the same name.
import { asNumber, asRecordList, asText, isRecord } from '@/app/read'
import { storage } from '@/platform/storage'
import { parseHtml } from '@/platform/richText/sanitize'
import { htmlWork } from '@/platform/richText/htmlWork'
import { readStep, type AidCard, type AidStep } from '@/components/velFirstAid/cards'

/** The first-aid handbook's channel. */
export const FIRST_AID_CHANNEL = 36
export const STORE_KEY = 'lumeno.firstAid'
/** Cards older than this are read again even when the handbook lists them unchanged. */
export const REFRESH_AFTER_MS = 7 * 24 * 3600_000

export interface FirstAidCard {
  /** The handbook article the steps come from. */
  id: string
  title: string
  steps: AidStep[]
  /** The article's "千万不要" list. */
  donts: string[]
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

const listText = (list: Element | null | undefined) =>
  [...(list?.querySelectorAll(':scope > li') ?? [])]
    .map(li => (li.textContent ?? '').replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .slice(0, 16)

// The server parses with the sanitiser's document model, so that it draws the same cards.
function parse(html: string): Document | null {
  return html ? parseHtml(html) : null
}

/**
 * The numbered steps of an article: the items of its first numbered list, as plain text; a step
 * that starts "不满1岁：" or "1岁以上：" is for that age. The HTML is only parsed (an inert
 * document: nothing runs, nothing loads) and only text is kept.
 */
export const stepsFromContent = htmlWork('firstAidSteps', (html: string): AidStep[] => listText(parse(html)?.querySelector('ol')).map(readStep))

/** The article's "千万不要" list: the list after the heading that says so. */
export const dontsFromContent = htmlWork('firstAidDonts', (html: string): string[] => {
  const doc = parse(html)
  if (!doc) return []
  const heading = [...doc.querySelectorAll('h2, h3, h4, p, strong')].find(h => (h.textContent ?? '').includes('千万不要'))
  let next = heading?.nextElementSibling
  while (next && next.tagName !== 'UL' && next.tagName !== 'OL' && !/^H\d$/.test(next.tagName)) next = next.nextElementSibling
  return next?.tagName === 'UL' ? listText(next) : []
})

function readCard(raw: unknown): FirstAidCard | null {
  if (!isRecord(raw)) return null
  // Cards kept by an older version hold their steps as plain texts.
  const steps = Array.isArray(raw.steps)
    ? raw.steps.map(s => (typeof s === 'string' ? (s ? readStep(s) : null) : isRecord(s) && typeof s.text === 'string' && s.text ? { text: s.text, ...(s.age === 'infant' || s.age === 'child' ? { age: s.age } : {}) } : null)).filter((s): s is AidStep => s !== null)
    : []
  const donts = Array.isArray(raw.donts) ? raw.donts.filter((s): s is string => typeof s === 'string' && !!s) : []
  const id = typeof raw.id === 'string' ? raw.id : ''
  const title = typeof raw.title === 'string' ? raw.title : ''
  if (!id || !title || !steps.length) return null
  return { id, title, steps, donts, stamp: asNumber(raw.stamp, 0), readAt: asNumber(raw.readAt, 0) }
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

/** A card as the page shows it: the app's own, or the handbook article standing in for it. */
export interface ShownCard {
  key: string
  title: string
  steps: AidStep[]
  donts: string[]
  /** The handbook article it was read from; none for the app's own. */
  articleId: string
}

/**
 * The app's cards in their order, each replaced by the handbook's card of the same name; the
 * handbook's cards the app does not carry come after, in the handbook's order.
 */
export function mergeCards(own: AidCard[], served: FirstAidCard[]): ShownCard[] {
  const byTitle = new Map(served.map(c => [c.title, c]))
  const shown: ShownCard[] = own.map(c => {
    const s = byTitle.get(c.title)
    return s ? fromServed(s) : { key: c.title, title: c.title, steps: c.steps, donts: c.donts, articleId: '' }
  })
  const known = new Set(own.map(c => c.title))
  return [...shown, ...served.filter(c => !known.has(c.title)).map(fromServed)]
}

function fromServed(c: FirstAidCard): ShownCard {
  return { key: c.title, title: c.title, steps: c.steps, donts: c.donts, articleId: c.id }
}

/** A step's text with its call numbers apart, so that each can be a call link. */
export function withCallLinks(text: string): Array<{ text: string; tel?: string }> {
  const parts: Array<{ text: string; tel?: string }> = []
  // Only a number that is called ("拨打120", "拨打120和122"): "100到120次" is a rate.
  const re = /(拨打)((?:120|110|119|122|95598)(?:[和或、](?:120|110|119|122|95598))*)/g
  let last = 0
  for (const m of text.matchAll(re)) {
    const at = m.index ?? 0
    parts.push({ text: text.slice(last, at + m[1].length) })
    for (const piece of m[2].split(/([和或、])/)) parts.push(/^\d+$/.test(piece) ? { text: piece, tel: piece } : { text: piece })
    last = at + m[0].length
  }
  parts.push({ text: text.slice(last) })
  return parts.filter(p => p.text)
}

export const AGE_KEY = 'lumeno.firstAid.age'
