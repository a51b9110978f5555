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

/**
 * What stops the rows from being sent, naming the row: a value without a key, or a key that an
 * earlier row has. '' when they can be sent. Rows left wholly empty are no problem.
 */
export function pairsProblem(rows: PairRow[], keyTitle = '键'): string {
  const seen = new Map<string, number>()
  for (const [index, row] of rows.entries()) {
    const key = row.key.trim()
    const line = index + 1
    if (!key) {
      if (row.value.trim()) return `第${line}行：请填写${keyTitle || '键'}`
      continue
    }
    const first = seen.get(key)
    if (first !== undefined) return `第${line}行：“${key}”与第${first}行重复`
    seen.set(key, line)
  }
  return ''
}

/** Rows without a key are left out (the form refuses rows that would be lost; see pairsProblem). */
export function pairsText(rows: PairRow[]): string {
  const kept = rows.filter(r => r.key.trim())
  if (!kept.length) return ''
  return JSON.stringify(Object.fromEntries(kept.map(r => [r.key.trim(), r.value.trim()])))
}
