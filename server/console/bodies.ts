// Rich-text bodies written in the console are cleaned before they are stored, with the rules the
// app applies when it shows them: no scripts, frames, forms or event handlers, no addresses that
// run code. The app cleans again on read; storing clean text keeps every other reader safe too.
import { createRequire } from 'node:module'
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input',
  'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'template', 'noscript']
const URL_ATTRS = ['href', 'src', 'poster', 'data-src']
const SAFE_URL = /^(?:https?:|mailto:|tel:|#|\/(?!\/)|\.{0,2}\/|[^:/?#]*(?:[/?#]|$))/i

/** A web address, a relative path, a fragment, mail or telephone: nothing that runs code. */
export function isSafeUrl(url: string): boolean {
  // Browsers ignore control characters and whitespace inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex
  return SAFE_URL.test(url.replace(/[\u0000-\u0020\u007f-\u009f]/g, ''))
}

type Purifier = ReturnType<typeof DOMPurify>
let purifier: Purifier | undefined

/** Made the first time a body is saved: the document model is costly and most processes never need it. */
function made(): Purifier {
  if (purifier) return purifier
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof import('jsdom')
  const p = DOMPurify(new JSDOM('').window as unknown as Parameters<typeof DOMPurify>[0])
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as unknown as { tagName: string; getAttribute(n: string): string | null; setAttribute(n: string, v: string): void; removeAttribute(n: string): void }
    for (const attr of URL_ATTRS) {
      const value = el.getAttribute?.(attr)
      if (value != null && !isSafeUrl(value)) el.removeAttribute(attr)
    }
    if (el.tagName === 'A' && el.getAttribute('target') === '_blank') el.setAttribute('rel', 'noopener noreferrer')
  })
  purifier = p
  return p
}

export function cleanBody(html: string): string {
  if (!html.trim()) return ''
  return made().sanitize(html, { FORBID_TAGS, FORBID_ATTR: ['srcset', 'formaction'] }) as unknown as string
}
