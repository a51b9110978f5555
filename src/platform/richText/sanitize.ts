// Server HTML → safe HTML. No script, no event handlers, no non-web addresses, no styles that
// could cover the app; relative addresses resolved against a base; per-tag styles applied.
import DOMPurify from 'dompurify'

export type TagStyles = Record<string, string>

const SAFE_URL = /^(?:https?:|mailto:|tel:|#|\/(?!\/)|\.{0,2}\/|[^:/?#]*(?:[/?#]|$))/i
const URL_ATTRS = ['href', 'src', 'poster', 'data-src']
const APP_PAGE = /^\/pages\//

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input',
  'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math', 'template', 'noscript']

/** A web address, a relative path, a fragment, mail or telephone: nothing that runs code. */
export function isSafeUrl(url: string): boolean {
  // Browsers ignore control characters and whitespace inside a scheme ("java\tscript:").
  // eslint-disable-next-line no-control-regex
  const compact = url.replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  return SAFE_URL.test(compact)
}

export function resolveUrl(url: string, base: string): string {
  const value = url.trim()
  if (!value || /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('#') || value.startsWith('//')) return value
  if (!base) return value
  const root = base.replace(/\/+$/, '')
  return value.startsWith('/') ? root + value : `${root}/${value}`
}

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map(d => d.trim())
    .filter(d => {
      if (!d) return false
      const lower = d.toLowerCase().replace(/\s+/g, '')
      if (lower.includes('expression(') || lower.includes('javascript:') || lower.includes('behavior:')) return false
      if (/^position:(fixed|sticky)/.test(lower)) return false
      if (lower.includes('url(') && !/url\((['"]?)(https?:|\/|\.)/.test(lower)) return false
      return true
    })
    .join('; ')
}

type DomWindow = Parameters<typeof DOMPurify>[0]
/** A document model, or where to get one the first time it is needed (it may be costly to make). */
export type WindowSource = DomWindow | (() => DomWindow)
let source: WindowSource | undefined
let made: DomWindow | undefined
/** The document model the sanitiser parses with; outside a browser one must be given. */
export function setSanitizerWindow(win: WindowSource | undefined): void {
  if (win === source) return
  source = win
  made = undefined
}

function givenWindow(): DomWindow | undefined {
  if (typeof source !== 'function') return source
  return (made ??= source())
}

/** The document the sanitiser parses with, for steps that work on its output. */
export function sanitizerDocument(): Document | undefined {
  const win = (givenWindow() ?? globalThis.window) as unknown as { document?: Document } | undefined
  return win?.document
}

/**
 * An inert document parsed from server HTML (nothing runs, nothing loads), to read text from; the
 * sanitiser's document model outside a browser. Null where there is none.
 */
export function parseHtml(html: string): Document | null {
  const win = (givenWindow() ?? globalThis) as unknown as { DOMParser?: typeof DOMParser }
  return win.DOMParser ? new win.DOMParser().parseFromString(html, 'text/html') : null
}

export function sanitizeHtml(html: string, options: { base?: string; tagStyles?: TagStyles } = {}): string {
  if (typeof html !== 'string' || !html) return ''
  const base = options.base ?? ''
  const tagStyles = options.tagStyles ?? {}
  const win = givenWindow() ?? (globalThis.window as unknown as DomWindow | undefined)
  if (!win) return ''
  const purifier = DOMPurify(win)
  purifier.addHook('afterSanitizeAttributes', node => {
    const el = node as Element
    for (const attr of URL_ATTRS) {
      const value = el.getAttribute?.(attr)
      if (value == null) continue
      if (!isSafeUrl(value)) el.removeAttribute(attr)
      // A link to one of the app's own pages stays a page path; files resolve against the base.
      else if (!(attr === 'href' && APP_PAGE.test(value.trim()))) el.setAttribute(attr, resolveUrl(value, base))
    }
    if (el.hasAttribute?.('srcset')) el.removeAttribute('srcset')
    const own = el.getAttribute?.('style')
    const extra = tagStyles[el.tagName?.toLowerCase()]
    if (own != null || extra) {
      const merged = cleanStyle([extra ?? '', own ?? ''].filter(Boolean).join(';'))
      if (merged) el.setAttribute('style', merged)
      else el.removeAttribute('style')
    }
    if (el.tagName === 'A') {
      el.removeAttribute('target')
    }
  })
  const out = purifier.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['formaction', 'action', 'srcdoc', 'xlink:href'],
    ALLOW_DATA_ATTR: false,
    ADD_ATTR: ['controls', 'poster'],
    ADD_TAGS: ['video', 'source'],
  })
  purifier.removeAllHooks()
  return String(out)
}
