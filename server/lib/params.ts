// Readers for request parameters. GET operations take the query string, POST operations a JSON
// body (plus the query string); values arrive as anything and are narrowed here.
import type { FastifyRequest } from 'fastify'

export class Params {
  constructor(private readonly values: Record<string, unknown>) {}

  static of(req: FastifyRequest): Params {
    const query = (req.query ?? {}) as Record<string, unknown>
    const body = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {}
    return new Params({ ...query, ...body })
  }

  has(name: string): boolean {
    const v = this.values[name]
    return v !== undefined && v !== null && v !== ''
  }

  raw(name: string): unknown {
    return this.values[name]
  }

  str(name: string, fallback = '', maxLength = 10_000): string {
    let v = this.values[name]
    if (Array.isArray(v)) v = v[0]
    if (typeof v === 'number' || typeof v === 'boolean') return String(v)
    if (typeof v !== 'string') return fallback
    return v.trim().slice(0, maxLength)
  }

  int(name: string, fallback = 0): number {
    const text = this.str(name)
    if (!/^-?\d{1,15}$/.test(text)) return fallback
    return Number(text)
  }

  /** A page number (from 1) and a page size within [1, max]. */
  paging(defaultSize = 10, max = 100): { page: number; size: number; offset: number } {
    const page = Math.max(1, this.int('page', 1))
    const size = Math.min(max, Math.max(1, this.int('row', this.int('limit', defaultSize))))
    return { page, size, offset: (page - 1) * size }
  }
}
