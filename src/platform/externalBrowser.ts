// Opens an address outside the app. Only web addresses leave the app this way.

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url.trim())
}

export function openExternal(url: string): boolean {
  if (!isWebAddress(url)) return false
  window.open(url.trim(), '_blank', 'noopener,noreferrer')
  return true
}
