// A time shown relative to now: recent times in words, older ones by a date pattern.
import { asNumber } from '../read'

const MINUTE = 60
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Formats a date by a pattern of yyyy, mm, dd, hh, MM (minutes) and ss. */
export function formatDate(date: Date, pattern = 'yyyy-mm-dd'): string {
  return pattern
    .replace('yyyy', String(date.getFullYear()))
    .replace('mm', pad(date.getMonth() + 1))
    .replace('dd', pad(date.getDate()))
    .replace('hh', pad(date.getHours()))
    .replace('MM', pad(date.getMinutes()))
    .replace('ss', pad(date.getSeconds()))
}

/**
 * `time` in seconds since the epoch (milliseconds are recognised too). Up to a month ago it reads
 * "刚刚", "N分钟前", "N小时前" or "N天前"; older, and in the future, it is the date by `pattern`.
 * An unreadable time gives the empty text.
 */
export function timeFrom(time: unknown, pattern = 'yyyy-mm-dd', now = Date.now()): string {
  let seconds = asNumber(time, NaN)
  if (!Number.isFinite(seconds) || seconds <= 0) return ''
  if (seconds > 1e12) seconds = Math.floor(seconds / 1000)
  const ago = Math.floor(now / 1000) - seconds
  if (ago >= 0 && ago < MINUTE) return '刚刚'
  if (ago >= 0 && ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`
  if (ago >= 0 && ago < DAY) return `${Math.floor(ago / HOUR)}小时前`
  if (ago >= 0 && ago < 30 * DAY) return `${Math.floor(ago / DAY)}天前`
  return formatDate(new Date(seconds * 1000), pattern)
}
