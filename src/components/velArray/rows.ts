// Key/value rows: read from a stored map (object or its JSON text) or a list of {key, value},
// and written back as the JSON text of a map in row order.
import { asText, isRecord } from '@/app/read'

export interface PairRow {
  key: string
  value: string
}

export function readPairs(value: unknown): PairRow[] {
  let v = value
  if (typeof v === 'string') {
    if (!v.trim()) return []
    try {
      v = JSON.parse(v)
    } catch {
      return []
    }
  }
  if (Array.isArray(v)) return v.filter(isRecord).map(r => ({ key: asText(r.key), value: asText(r.value) }))
  if (isRecord(v)) return Object.entries(v).map(([key, val]) => ({ key, value: asText(val) }))
  return []
}

/** Rows without a key are left out; a later row of the same key wins. */
export function pairsText(rows: PairRow[]): string {
  const kept = rows.filter(r => r.key.trim())
  if (!kept.length) return ''
  return JSON.stringify(Object.fromEntries(kept.map(r => [r.key.trim(), r.value.trim()])))
}
