// Formatting shared by the replies: dates in the server's time zone, money, public addresses.

export function makeDateFormatter(timeZone: string) {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
  const minute = new Intl.DateTimeFormat('en-CA', {
    timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23',
  })
  const minutes = new Map<number, string>()
  return {
    /** YYYY-MM-DD */
    date(seconds: number): string {
      return day.format(new Date(seconds * 1000))
    },
    /** YYYY-MM-DD HH:mm */
    dateTime(seconds: number): string {
      // Formatting is slow and the same minutes come back (comments, logs): each is formatted once.
      const key = Math.floor(seconds / 60)
      let text = minutes.get(key)
      if (text === undefined) {
        const parts = Object.fromEntries(minute.formatToParts(new Date(key * 60_000)).map((p) => [p.type, p.value]))
        text = `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
        if (minutes.size >= 20_000) minutes.clear()
        minutes.set(key, text)
      }
      return text
    },
  }
}

export type DateFormatter = ReturnType<typeof makeDateFormatter>

/** Cents to a decimal text: 1250 → "12.50". */
export function money(cents: number): string {
  return (cents / 100).toFixed(2)
}

/** A stored path as the app should load it: relative paths get the public base in front. */
export function publicAddress(base: string, path: string): string {
  if (!path || /^(https?:|data:)/.test(path)) return path
  return `${base}${path.startsWith('/') ? '' : '/'}${path}`
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

export const MOBILE_RE = /^1[3-9]\d{9}$/
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
