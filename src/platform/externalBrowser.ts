// Opens an address outside the app. Only web addresses leave the app this way.

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim())
}

export function openExternal(url: string): boolean {
  if (!isWebAddress(url)) return false
  window.open(url.trim(), '_blank', 'noopener,noreferrer')
  return true
}

/**
 * Whether a web address answers at all (an opaque reply counts): false when the network or the
 * site cannot be reached within `timeout` ms. It cannot tell whether the site lets itself be
 * framed. Addresses the app may not fetch (plain http) count as reachable.
 */
export async function reachable(url: string, timeout = 8000): Promise<boolean> {
  if (!/^https:\/\//i.test(url.trim()) || typeof fetch !== 'function') return true
  const controller = typeof AbortController === 'function' ? new AbortController() : null
  const timer = setTimeout(() => controller?.abort(), timeout)
  try {
    await fetch(url.trim(), { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: controller?.signal })
    return true
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
