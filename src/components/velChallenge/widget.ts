// The proof-of-work widget, loaded only when a server asks for a check: its element, styles and
// Chinese texts, and the hashing worker as a file of this site (the page's policy allows workers
// from here only).
import 'altcha/external'
import 'altcha/altcha.css'
import 'altcha/i18n/zh-cn'
import ShaWorker from 'altcha/workers/sha?worker'

let registered = false

export function registerWidget(): void {
  if (registered) return
  registered = true
  globalThis.$altcha.algorithms.set('SHA-256', () => new ShaWorker())
}
