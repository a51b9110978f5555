// Calendar days as YYYY-MM-DD texts. "Today" is taken in the server's time zone; the arithmetic
// on day texts is pure calendar arithmetic and so independent of any zone.
import type { Context } from '../context.ts'
import { now } from '../db/database.ts'

const DAY_RE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

export function today(ctx: Context): string {
  return ctx.fmt.date(now())
}

/** A day text in canonical form (zero-padded), or null when it names no real day. */
export function parseDay(text: string): string | null {
  const m = DAY_RE.exec(text.trim())
  if (!m) return null
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  if (d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) return null
  return d.toISOString().slice(0, 10)
}

export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`)
  d.setUTCDate(d.getUTCDate() + n)
  return d.toISOString().slice(0, 10)
}

/** The days of the month of `month` ("YYYY-MM"), in order. */
export function daysOfMonth(month: string): string[] {
  const [y, m] = month.split('-').map(Number)
  const count = new Date(Date.UTC(y, m, 0)).getUTCDate()
  return Array.from({ length: count }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`)
}

/** "YYYY-MM" from a text like "2024-06" or "2024-6", or null. */
export function parseMonth(text: string): string | null {
  const m = /^(\d{4})-(\d{1,2})$/.exec(text.trim())
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return null
  return `${m[1]}-${m[2].padStart(2, '0')}`
}
