// The Content-Security-Policy of the app document. Scripts run only from this origin and, inline,
// only the boot scripts of the built index.html, named by their sha256 hashes; the build writes
// those hashes to dist/csp.json (see scripts/vite-csp.ts), so a changed boot script changes the
// policy with it. JSON data islands (<script type="application/json">) never run and need none.
import { createHash } from 'node:crypto'

export interface CspHashes {
  /** 'sha256-…' of every inline script that runs. */
  scripts: string[]
  /** 'sha256-…' of inline event handlers (the stylesheet switch of the build), allowed by 'unsafe-hashes'. */
  handlers: string[]
}

const DATA_TYPES = /^(application\/(ld\+)?json|importmap|text\/template)$/i

const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

function decode(value: string): string {
  return value.replace(/&quot;/g, '"').replace(/&#39;|&apos;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&')
}

/** The hashes of the inline scripts and event handlers of a document. */
export function documentHashes(html: string): CspHashes {
  const scripts = new Set<string>()
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1]
    if (/\ssrc\s*=/i.test(attrs)) continue
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attrs)?.[1] ?? ''
    if (DATA_TYPES.test(type)) continue
    scripts.add(hash(m[2]))
  }
  const handlers = new Set<string>()
  for (const m of html.matchAll(/<[a-z][^>]*?\son[a-z]+\s*=\s*("([^"]*)"|'([^']*)')/gi)) handlers.add(hash(decode(m[2] ?? m[3] ?? '')))
  return { scripts: [...scripts], handlers: [...handlers] }
}

const originOf = (url: string) => {
  try {
    return url ? new URL(url).origin : ''
  } catch {
    return ''
  }
}

/** Directives for @fastify/helmet. `apiOrigins`: other origins the app talks to (content server, files). */
export function cspDirectives(hashes: CspHashes, apiOrigins: string[] = []): Record<string, string[]> {
  const others = [...new Set(apiOrigins.map(originOf).filter(Boolean))]
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...hashes.scripts, ...(hashes.handlers.length ? ["'unsafe-hashes'", ...hashes.handlers] : [])],
    // Vue and Vant set inline styles; a style cannot run code.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ['*', 'data:', 'blob:'],
    'media-src': ['*', 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", 'https:', ...others],
    // The web viewer opens configured pages in a frame.
    'frame-src': ['http:', 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}
