// Choice lists as the server sends them: an object of key → label, or an array whose positions
// are the keys.
import { asText, isRecord } from '@/app/read'

export interface Choice {
  key: string
  label: string
}

export function choicesOf(list: unknown): Choice[] {
  if (Array.isArray(list)) return list.map((label, i) => ({ key: String(i), label: asText(label) }))
  if (isRecord(list)) return Object.entries(list).map(([key, label]) => ({ key, label: asText(label) }))
  return []
}

/** A stored list value ("a,b" or a list) as its keys. */
export function keysOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(v => asText(v)).filter(Boolean)
  const text = asText(value)
  return text ? text.split(',').filter(Boolean) : []
}

/** The labels of the given keys, joined with ","; unknown keys show as themselves. */
export function labelsOf(list: unknown, value: unknown): string {
  const choices = choicesOf(list)
  return keysOf(value)
    .map(key => choices.find(c => c.key === key)?.label ?? key)
    .join(',')
}
