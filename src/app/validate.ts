// Input tests for what users type into sign-in forms.

/** An 11-digit mainland mobile number: 1, a second digit 3–9, nine more digits. */
export function isMobile(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

const LOCAL = /^[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+)*$/
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?$/

/** A plain address: local part, "@", a domain of two or more labels ending in a letter label. */
export function isEmail(value: unknown): boolean {
  if (typeof value !== 'string' || value.length > 254) return false
  const at = value.lastIndexOf('@')
  if (at < 1) return false
  const local = value.slice(0, at)
  const labels = value.slice(at + 1).split('.')
  if (local.length > 64 || !LOCAL.test(local)) return false
  if (labels.length < 2 || !labels.every(label => label.length <= 63 && LABEL.test(label))) return false
  return /^[A-Za-z]{2,}$/.test(labels[labels.length - 1])
}
