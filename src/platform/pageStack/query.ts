/*
 * Turns page targets and query text into a path and a flat query object, and back into an address.
 * Parsing decodes only on request while building an address encodes, so a built address needs
 * `decode` to give its values back.
 */
import type { Query } from './types'

/** Splits "path?a=1&b=2". Values are handed on as they are (no decoding). */
export function splitTarget(target: string): { path: string; query: Query } {
  const at = target.indexOf('?')
  if (at < 0) return { path: target, query: {} }
  return { path: target.slice(0, at), query: parseQueryText(target.slice(at + 1)) }
}

export function parseQueryText(text: string, decode = false): Query {
  const query: Query = {}
  for (const part of text.replace(/^\?/, '').split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    // A repeated key keeps its last value: "a=1&a=2&b" gives a as '2' and b as ''.
    query[decode ? safeDecode(key) : key] = decode ? safeDecode(value) : value
  }
  return query
}

function safeDecode(text: string): string {
  try {
    // Pluses turn to spaces before decoding, so an encoded plus (%2B) survives as a plus.
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** The address-bar form of a page: path plus encoded query. */
export function pageUrl(path: string, query: Query): string {
  const text = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return text ? `${path}?${text}` : path
}

export function normalizeQuery(query: Record<string, unknown> | undefined): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(query ?? {})) {
    if (v === undefined || v === null) continue
    out[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}
