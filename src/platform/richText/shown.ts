// What the rich-text view shows for a piece of server HTML: sanitised, relative addresses
// resolved, phone numbers linked. The same text always gives the same HTML, so it is made once
// per stored version (an article's body drawn for every visitor on the server, shown again on the
// device) and kept for a while; this is a memo of a pure function, not state of the app. On the
// server it is made where the sanitiser's document model is (see htmlWork.ts).
import { sanitizeHtml, sanitizerDocument, type TagStyles } from './sanitize'
import { linkPhoneNumbers } from './phoneLinks'
import { htmlWork } from './htmlWork'

/** Texts kept; past this the longest unused goes. */
const KEPT = 200

const made = htmlWork(
  'shown',
  (content: string, base: string, tagStyles: TagStyles) => linkPhoneNumbers(sanitizeHtml(content, { base, tagStyles }), sanitizerDocument()),
  { keep: KEPT },
)

export function shownHtml(content: string, base = '', tagStyles: TagStyles = {}): string {
  if (typeof content !== 'string' || !content) return ''
  return made(content, base, tagStyles)
}
