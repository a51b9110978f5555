// The 急救卡: what a parent reads out to the dispatcher (each child's name, birth date, weight,
// allergies, illnesses and medicines, the home address and a guardian's number). Kept in this
// device's storage only: no request ever carries it, and clearing the app's data removes it.
import { storage } from '@/platform/storage'
import { isRecord } from '@/app/read'

export const AID_CARD_KEY = 'lumeno.aidCard'

export interface ChildInfo {
  name: string
  /** YYYY-MM-DD */
  birth: string
  /** Kilograms, as typed. */
  weight: string
  allergies: string
  illnesses: string
  medicines: string
}

export interface AidCardInfo {
  children: ChildInfo[]
  address: string
  phone: string
}

export const CHILD_FIELDS: Array<{ key: keyof ChildInfo; label: string; type?: string }> = [
  { key: 'name', label: '姓名' },
  { key: 'birth', label: '出生日期', type: 'date' },
  { key: 'weight', label: '体重（公斤）', type: 'decimal' },
  { key: 'allergies', label: '过敏' },
  { key: 'illnesses', label: '疾病' },
  { key: 'medicines', label: '正在用的药' },
]

export const emptyChild = (): ChildInfo => ({ name: '', birth: '', weight: '', allergies: '', illnesses: '', medicines: '' })

const text = (v: unknown, max = 200) => (typeof v === 'string' ? v.trim().slice(0, max) : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

function readChild(raw: unknown): ChildInfo | null {
  if (!isRecord(raw)) return null
  const child = emptyChild()
  for (const { key } of CHILD_FIELDS) child[key] = text(raw[key])
  return Object.values(child).some(Boolean) ? child : null
}

/** A card with nothing filled in is no card. */
export function tidyAidCard(raw: unknown): AidCardInfo | null {
  if (!isRecord(raw)) return null
  const children = (Array.isArray(raw.children) ? raw.children : []).map(readChild).filter((c): c is ChildInfo => c !== null).slice(0, 6)
  const card = { children, address: text(raw.address), phone: text(raw.phone, 40) }
  return children.length || card.address || card.phone ? card : null
}

export function readAidCard(): AidCardInfo | null {
  try {
    return tidyAidCard(storage.get(AID_CARD_KEY))
  } catch {
    return null
  }
}

/** Keeps the card on the device; an empty one is removed. Returns what was kept. */
export function saveAidCard(card: AidCardInfo): AidCardInfo | null {
  const tidy = tidyAidCard(card)
  if (tidy) storage.set(AID_CARD_KEY, tidy)
  else storage.remove(AID_CARD_KEY)
  return tidy
}

export function clearAidCard(): void {
  storage.remove(AID_CARD_KEY)
}

/** "3岁2个月", "5个月", "" for a date that is not one or lies ahead. */
export function ageOn(birth: string, today: Date = new Date()): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birth)
  if (!m) return ''
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let months = (today.getFullYear() - y) * 12 + (today.getMonth() + 1 - mo)
  if (today.getDate() < d) months -= 1
  if (months < 0 || mo < 1 || mo > 12) return ''
  const years = Math.floor(months / 12)
  const rest = months % 12
  if (!years) return `${rest}个月`
  return rest ? `${years}岁${rest}个月` : `${years}岁`
}
