// Rows of download addresses: one per download source at first, a stored JSON list instead.
import { asText, isRecord } from '@/app/read'

export interface DownloadRow {
  name: string
  url: string
  password: string
}

export function rowsFromSources(sources: unknown): DownloadRow[] {
  const keys = Array.isArray(sources) ? sources.map((_, i) => String(i)) : isRecord(sources) ? Object.keys(sources) : []
  return keys.map(name => ({ name, url: '', password: '' }))
}

/** The rows of a stored JSON text, or null when it is not a JSON list. */
export function rowsFromStored(text: unknown): DownloadRow[] | null {
  if (typeof text !== 'string' || !text.trim()) return null
  try {
    const parsed: unknown = JSON.parse(text)
    if (!Array.isArray(parsed)) return null
    return parsed.filter(isRecord).map(r => ({ name: asText(r.name), url: asText(r.url), password: asText(r.password) }))
  } catch {
    return null
  }
}

export const rowsText = (rows: DownloadRow[]) => JSON.stringify(rows.map(r => ({ name: r.name, url: r.url, password: r.password })))
