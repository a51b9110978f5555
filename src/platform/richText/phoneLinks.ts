// Phone numbers in article text become call links: the emergency numbers where the text speaks
// of calling them ("立即拨打120", "120急救"), and mainland mobile and fixed-line numbers. Runs on
// sanitised HTML and touches text only: never inside a link, code, a button or an attribute.

/** Elements whose text is left as written. */
const SKIP = new Set(['A', 'CODE', 'PRE', 'KBD', 'SAMP', 'TEXTAREA', 'BUTTON', 'SCRIPT', 'STYLE', 'TITLE', 'SVG', 'MATH'])

const CALL_BEFORE = /(拨打|拨|打|呼叫|电话|热线|致电|报警|急救|火警|求助)[:：\s]*$/
const CALL_AFTER = /^\s*(急救|报警|火警|电话|热线|求助|求救)/

// Digits that stand alone: not part of a longer number or a word.
const NUMBER = /(?<![\d.\-A-Za-z])(?:(120|110|119|12320)|(1[3-9]\d{9})|(0\d{2,3}-?\d{7,8})|([48]00-?\d{3}-?\d{4}))(?![\d.A-Za-z]|-\d)/g

export interface PhoneMatch {
  index: number
  text: string
  /** The number to dial: digits only. */
  dial: string
}

/** The callable numbers of one run of text. */
export function findPhoneNumbers(text: string): PhoneMatch[] {
  const out: PhoneMatch[] = []
  for (const m of text.matchAll(NUMBER)) {
    const index = m.index ?? 0
    if (m[1]) {
      // A bare 120 is as often a count (按压120次) as a number to call: only where calling is meant.
      const before = text.slice(Math.max(0, index - 8), index)
      const after = text.slice(index + m[0].length, index + m[0].length + 6)
      if (!CALL_BEFORE.test(before) && !CALL_AFTER.test(after)) continue
    }
    out.push({ index, text: m[0], dial: m[0].replace(/\D/g, '') })
  }
  return out
}

function skipped(node: Node): boolean {
  for (let el = node.parentElement; el; el = el.parentElement) if (SKIP.has(el.tagName.toUpperCase())) return true
  return false
}

/** The HTML with its phone numbers as `tel:` links; `doc` parses (the page's document, or the server's). */
export function linkPhoneNumbers(html: string, doc: Document | undefined = globalThis.document): string {
  if (!html || !doc || !/\d{3}/.test(html)) return html
  const template = doc.createElement('template')
  template.innerHTML = html
  const walker = doc.createTreeWalker(template.content, 4 /* NodeFilter.SHOW_TEXT */)
  const texts: Text[] = []
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text)
  let changed = false
  for (const node of texts) {
    const value = node.nodeValue ?? ''
    const found = findPhoneNumbers(value)
    if (!found.length || skipped(node)) continue
    const parts = doc.createDocumentFragment()
    let at = 0
    for (const m of found) {
      if (m.index > at) parts.appendChild(doc.createTextNode(value.slice(at, m.index)))
      const link = doc.createElement('a')
      link.setAttribute('href', `tel:${m.dial}`)
      link.setAttribute('class', 'rich-text__tel')
      link.textContent = m.text
      parts.appendChild(link)
      at = m.index + m.text.length
    }
    if (at < value.length) parts.appendChild(doc.createTextNode(value.slice(at)))
    node.parentNode?.replaceChild(parts, node)
    changed = true
  }
  return changed ? template.innerHTML : html
}
