// What the rich-text view shows for a piece of server HTML: sanitised, relative addresses
// resolved, phone numbers linked. The same text always gives the same HTML, so it is made once
// per stored version (an article's body drawn for every visitor on the server, shown again on the
// device) and kept for a while; this is a memo of a pure function, not state of the app.
import { sanitizeHtml, sanitizerDocument, type TagStyles } from './sanitize'
import { linkPhoneNumbers } from './phoneLinks'

/** Texts kept; past this the longest unused goes. */
const KEPT = 200
const kept = new Map<string, string>()

export function shownHtml(content: string, base = '', tagStyles: TagStyles = {}): string {
  if (typeof content !== 'string' || !content) return ''
  const key = `${base}\u0000${JSON.stringify(tagStyles)}\u0000${content}`
  const hit = kept.get(key)
  if (hit !== undefined) {
    // Used again: the newest in the order of leaving.
    kept.delete(key)
    kept.set(key, hit)
    return hit
  }
  const html = linkPhoneNumbers(sanitizeHtml(content, { base, tagStyles }), sanitizerDocument())
  kept.set(key, html)
  if (kept.size > KEPT) kept.delete(kept.keys().next().value!)
  return html
}
