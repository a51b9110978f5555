// The system share sheet (Web Share API), where the browser has one.

export interface ShareContent {
  title?: string
  text?: string
  url?: string
}

export type ShareOutcome = 'shared' | 'cancelled' | 'failed'

export function canShareNatively(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function'
}

export async function shareNatively(content: ShareContent): Promise<ShareOutcome> {
  if (!canShareNatively()) return 'failed'
  try {
    await navigator.share(content)
    return 'shared'
  } catch (error) {
    return (error as { name?: string })?.name === 'AbortError' ? 'cancelled' : 'failed'
  }
}

/** A shared link must work outside the app: a relative address is taken against the app's own. */
export function absoluteUrl(href: string): string {
  const value = href.trim()
  if (!value || /^[a-z][a-z0-9+.-]*:/i.test(value)) return value
  try {
    return new URL(value, globalThis.location?.href).href
  } catch {
    return value
  }
}
