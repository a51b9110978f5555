// Readers for request parameters. GET operations take the query string, POST operations a JSON
// body (plus the query string); values arrive as anything and are narrowed here.
import type { FastifyRequest } from 'fastify'

/** The largest id or number a column holds on either engine (PostgreSQL's integer). */
const INT_MAX = 2 ** 31 - 1

/** Deepest nesting of lists and maps a JSON body may have; no form of the app nests past a few levels. */
export const MAX_JSON_DEPTH = 32

/** Whether a JSON text nests lists and maps deeper than `limit`: checked before parsing, so no reader recurses that deep. */
export function nestsDeeper(text: string, limit = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash escapes the next character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/**
 * A value with the NUL characters of its texts taken out: PostgreSQL refuses them in text, and no
 * field of the app has a use for one.
 */
export function withoutNul(value: unknown): unknown {
  if (typeof value === 'string') return value.includes('\u0000') ? value.split('\u0000').join('') : value
  if (Array.isArray(value)) return value.map(withoutNul)
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [withoutNul(k) as string, withoutNul(v)]))
  return value
}

export class Params {
  /** `repeated`: names whose list values came from a repeated query key, read as their first value. */
  private readonly values: Record<string, unknown>
  private readonly repeated: ReadonlySet<string>

  constructor(values: Record<string, unknown>, repeated: ReadonlySet<string> = new Set()) {
    this.values = values
    this.repeated = repeated
  }

  static of(req: FastifyRequest): Params {
    const query = (req.query ?? {}) as Record<string, unknown>
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    const values = withoutNul({ ...query, ...body }) as Record<string, unknown>
    // A list in a JSON body is a wrong type, never its first entry.
    const repeated = new Set(Object.keys(query).filter((k) => Array.isArray(query[k]) && !Object.hasOwn(body, k)))
    return new Params(values, repeated)
  }

  has(name: string): boolean {
    const v = Object.hasOwn(this.values, name) ? this.values[name] : undefined
    return v !== undefined && v !== null && v !== ''
  }

  raw(name: string): unknown {
    return Object.hasOwn(this.values, name) ? this.values[name] : undefined
  }

  str(name: string, fallback = '', maxLength = 10_000): string {
    let v = Object.hasOwn(this.values, name) ? this.values[name] : undefined
    if (Array.isArray(v)) v = this.repeated.has(name) ? v[0] : undefined
    if (typeof v === 'number' || typeof v === 'boolean') return String(v)
    if (typeof v !== 'string') return fallback
    return v.trim().slice(0, maxLength)
  }

  int(name: string, fallback = 0): number {
    const text = this.str(name)
    if (!/^-?\d{1,15}$/.test(text)) return fallback
    const n = Number(text)
    // Past what a column holds, no row has it: the fallback, not a refusal by the database.
    return Math.abs(n) > INT_MAX ? fallback : n
  }

  /** A page number (from 1) and a page size within [1, max]. */
  paging(defaultSize = 10, max = 100): { page: number; size: number; offset: number } {
    const page = Math.max(1, this.int('page', 1))
    const size = Math.min(max, Math.max(1, this.int('row', this.int('limit', defaultSize))))
    return { page, size, offset: (page - 1) * size }
  }
}
