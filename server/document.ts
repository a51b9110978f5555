// The app's document. For a page a signed-out visitor sees in full (the home feed, an archive's
// detail), the first screen is drawn here from the app's own components (the server-side bundle
// of the build, dist/.ssr) with the replies it was drawn from handed over as data, so that the
// app shows at once and does not ask again. Any other page, a build for another content server,
// a build without that bundle, or a drawing that fails or takes too long: the plain document.
import { createHash } from 'node:crypto'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createRequire } from 'node:module'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { drawingThreads, type Asked, type Given } from './render/drawingThreads.ts'

export interface RenderOutput {
  html: string
  replies: Record<string, Given>
  modules: string[]
  /** The page as a visitor sees it, which a signed-in member does not (see index.html). */
  visitorOnly?: boolean
  /** The document root's style: the theme the screen was drawn in. */
  rootStyle?: string
}

/** What the build's server-side bundle (dist/.ssr/entry-server.mjs) gives. */
export interface ServerBundle {
  apiBase: string
  drawsPage(pathname: string): boolean
  render(input: {
    pathname: string
    search: string
    request: (req: Asked) => Promise<Given | null>
    /** The sanitiser's document model, where it is made here. */
    window?: unknown
    /** Where work on server HTML goes instead (a drawing thread). */
    htmlWork?: (name: string, args: unknown[]) => unknown
  }): Promise<RenderOutput>
  /** Does work on server HTML sent by a drawing thread (absent from older bundles). */
  htmlWork?(name: string, args: unknown[], window: unknown): unknown
}

/** A drawn document, with its compressed copy where the thread that drew it made one. */
interface Drawing {
  html: string | null
  br?: Buffer
}

interface Drawer {
  drawsPage(pathname: string): boolean
  draw(input: { pathname: string; search: string }, request: (req: Asked) => Promise<Given | null>): Promise<Drawing>
  close(): Promise<void>
}

/** The cookie the app sets beside a sign-in (see src/platform/memberMark.ts). */
const MEMBER_COOKIE = 'lumeno_member'

/** Longest a drawing may take before the plain document goes instead, unless set otherwise. */
const RENDER_TIMEOUT_MS = 3000

/** JSON that cannot end the script element it sits in. */
export function jsonForScript(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** A chunk of the build's manifest: its file, stylesheets and the chunks it imports. */
export interface ManifestChunk {
  file: string
  css?: string[]
  imports?: string[]
}

/** The chunks and stylesheets the drawn modules need, beyond what the document already names. */
export function assetsFor(modules: string[], manifest: Record<string, ManifestChunk>, template: string): { css: string[]; js: string[] } {
  const css = new Set<string>()
  const js = new Set<string>()
  const seen = new Set<string>()
  const named = (file: string) => template.includes(`"/${file}"`)
  const walk = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    if (!named(chunk.file)) js.add(`/${chunk.file}`)
    for (const file of chunk.css ?? []) if (!named(file)) css.add(`/${file}`)
    for (const dep of chunk.imports ?? []) walk(dep)
  }
  for (const id of modules) walk(id)
  return { css: [...css], js: [...js] }
}

/** The element the app is mounted on, empty in the plain document. */
const APP_ELEMENT = '<div id="app"></div>'

/** Stylesheet text that cannot end the style element it sits in. */
const styleText = (css: string) => css.replace(/<\/style/gi, '<\\/style')

/**
 * The plain document with the drawn first screen in the app's own element, its replies and what
 * it needs put in. The app takes this markup over (hydration): it is the live screen from the
 * first paint, not a copy. The stylesheets the screen needs come inline, so the first paint waits
 * for no further request; the app's own asynchronous stylesheet link goes (its rules are here),
 * and the drawn chunks' sheets stay named by disabled links, which are not fetched, so that the
 * app does not fetch them again when it runs a chunk. The drawn chunks' code is what the app
 * runs to take the screen over: fetched at once.
 */
export function assemble(template: string, out: RenderOutput, files: Record<string, ManifestChunk>, read: (file: string) => string | null): string | null {
  const start = template.indexOf('<!--boot-shell-->')
  const end = template.indexOf('<!--/boot-shell-->')
  const head = template.indexOf('<head>')
  const appAt = template.indexOf(APP_ELEMENT)
  if (start < 0 || end < start || head < 0 || appAt < end) return null
  const { css, js } = assetsFor(out.modules, files, template)
  const own: string[] = []
  let before = template.slice(0, start)
  for (const m of before.matchAll(/<link rel="preload" as="style"[^>]*? href="([^"]+)"[^>]*>(<noscript>[\s\S]*?<\/noscript>)?/g)) {
    if (read(m[1]) === null) continue
    own.push(m[1])
    before = before.replace(m[0], '')
  }
  const inline = [...own, ...css]
    .map(href => ({ href, text: read(href) }))
    .filter((sheet): sheet is { href: string; text: string } => sheet.text !== null)
  const links = [
    ...inline.map(({ text }) => `<style>${styleText(text)}</style>`),
    ...css.map(href => `<link rel="stylesheet" disabled crossorigin href="${escapeAttr(href)}">`),
    ...js.map(href => `<link rel="modulepreload" crossorigin href="${escapeAttr(href)}">`),
  ].join('')
  const island = `<script type="application/json" id="lumeno-replies">${jsonForScript(out.replies)}</script>`
  // The script that hands the replies to the app (and would ask for them early) comes after the
  // drawn screen: the parser reaches the screen, and the pictures it shows, without running it.
  let early = ''
  const earlyAt = before.indexOf('<!--early-replies-->')
  const earlyEnd = before.indexOf('<!--/early-replies-->')
  if (earlyAt >= 0 && earlyEnd > earlyAt) {
    early = before.slice(earlyAt + '<!--early-replies-->'.length, earlyEnd).trim()
    before = before.slice(0, earlyAt) + before.slice(earlyEnd + '<!--/early-replies-->'.length)
  }
  const after = template.slice(end + '<!--/boot-shell-->'.length)
  const at = after.indexOf(APP_ELEMENT)
  const app = `<div id="app" data-drawn${out.visitorOnly ? ' data-visitor-only' : ''}>${out.html}</div>${early}`
  const body = before + after.slice(0, at) + app + after.slice(at + APP_ELEMENT.length)
  const headEnd = body.indexOf('<head>') + '<head>'.length
  const document = (body.slice(0, headEnd) + island + body.slice(headEnd)).replace('</head>', `${links}</head>`)
  // The theme the screen was drawn in sits on the root, where the app keeps it.
  return out.rootStyle ? document.replace(/<html\b/, `<html style="${escapeAttr(out.rootStyle)}"`) : document
}

interface Kept {
  asked: Asked[]
  digest: string
  /** The digest with the visit counters left out. */
  content: string
  /** When it was drawn. */
  drawnAt: number
  html: string
  /** When its replies were last found the same. */
  checkedAt: number
  /** Compressed once per encoding, off the main thread. */
  encoded: { br?: Promise<Buffer>; gzip?: Promise<Buffer> }
  /** Sent brotli-compressed before; packed again at brotli's best. */
  sent: boolean
  best: boolean
}

const brotliAsync = promisify(brotliCompress)

/**
 * How a drawn document is compressed: most of it is stylesheet text, which quality 6 packs about a
 * tenth smaller than quality 4 (some kilobytes fewer before a slow link's first paint) for about a
 * millisecond more of a drawing thread; the highest qualities cost tens of milliseconds.
 */
export const documentBrotli = (html: string) => ({
  params: {
    [zlibConstants.BROTLI_PARAM_QUALITY]: 6,
    [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
    [zlibConstants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(html),
  },
})
/**
 * A drawing sent more than once is packed again at brotli's best behind the scenes (a tenth
 * smaller again, for some 200 ms of a pool thread, once per drawing, one drawing at a time so
 * that many addresses asked at once do not fill the pool); until then it goes as it is.
 */
const bestBrotli = (html: string) => ({
  params: {
    [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
    [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
    [zlibConstants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(html),
  },
})
const gzipAsync = promisify(gzip)

/** Drawn documents kept, by address. */
const MAX_KEPT = 500
/** How long a drawing checked against its replies is sent without asking them again. */
const FRESH_MS = 1000
/** Reads that count the visit (an archive's views): a document that asks one always asks it. */
const COUNTED = /\/api\.archives\/detail\b/
/**
 * How long a drawing is sent again when only its view count has moved since (every visit moves
 * it): a popular article, or a flood of requests for one, is not drawn again for each visitor,
 * and the count shown lags this much at most.
 */
const COUNT_LAG_MS = 60_000

/**
 * The replies a drawing was made from, apart from the form token each reply carries anew, and
 * with `counters` false apart from the view counts too.
 */
function digestOf(replies: Given[], counters = true): string {
  const hash = createHash('sha1')
  for (const r of replies) {
    const text = r.text.replace(/"__token__":"[^"]*"/g, '')
    hash.update(`${r.status}\n${counters ? text : text.replace(/"views":\d+/g, '"views":0')}\n`)
  }
  return hash.digest('base64')
}

/**
 * The sanitiser's document model, made the first time a drawing has rich text to show (most pages
 * have none): the server starts without it, and stays smaller until then.
 */
function lazyWindow(): unknown {
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof import('jsdom')
  return new JSDOM('').window
}

/** A built stylesheet's text by its address, or null; each read once. */
export function stylesheetReader(dist: string): (href: string) => string | null {
  const sheets = new Map<string, string | null>()
  return (href: string): string | null => {
    if (!sheets.has(href)) {
      const file = join(dist, href.replace(/^\/+/, ''))
      sheets.set(href, href.endsWith('.css') && !href.includes('..') && existsSync(file) ? readFileSync(file, 'utf8') : null)
    }
    return sheets.get(href) ?? null
  }
}

/** Whether the request carries the app's non-secret "signed in" mark. */
export function signedIn(cookie: string | undefined): boolean {
  return !!cookie && cookie.split(';').some(part => part.trim() === `${MEMBER_COOKIE}=1`)
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => fail(new Error(`drawing took longer than ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Sends the app's document for `/` and the page addresses. */
export interface AppDocumentOptions {
  /** Drawing threads at most; 0 draws on the main thread. */
  threads: number
  /** Longest a document waits for its drawing, in ms. */
  deadlineMs?: number
}

export function appDocument(app: FastifyInstance, dist: string, options: AppDocumentOptions = { threads: 0 }) {
  const deadlineMs = options.deadlineMs ?? RENDER_TIMEOUT_MS
  const templateFile = join(dist, 'index.html')
  const template = readFileSync(templateFile, 'utf8')
  const report = (message: string, error: unknown) => {
    if (app.log.level && app.log.level !== 'silent') app.log.error({ err: error }, message)
    else console.error(`${message}:`, error)
  }

  const stylesheet = stylesheetReader(dist)

  let drawer: Promise<Drawer | null> | null = null
  async function loadDrawer(): Promise<Drawer | null> {
    const entry = join(dist, '.ssr', 'entry-server.mjs')
    const manifest = join(dist, '.vite', 'manifest.json')
    if (!existsSync(entry) || !existsSync(manifest)) return null
    const bundle = (await import(pathToFileURL(entry).href)) as ServerBundle
    // A build for another content server: this server's replies are not the app's.
    if (bundle.apiBase) return null
    const files = JSON.parse(readFileSync(manifest, 'utf8')) as Record<string, ManifestChunk>
    const drawsPage = (pathname: string) => bundle.drawsPage(pathname)
    if (options.threads > 0) {
      const threads = drawingThreads({
        dist,
        size: options.threads,
        deadlineMs,
        htmlWork: (name, args) => {
          if (!bundle.htmlWork) throw new Error('the server-side bundle does no work on HTML')
          return bundle.htmlWork(name, args, lazyWindow)
        },
        report,
      })
      return { drawsPage, draw: (input, request) => threads.draw(input, request), close: () => threads.close() }
    }
    // Drawn on the main thread, with the sanitiser's document model made here when first needed.
    return {
      drawsPage,
      async draw(input, request) {
        const out = await withTimeout(bundle.render({ ...input, request, window: lazyWindow }), deadlineMs)
        return { html: assemble(template, out, files, stylesheet) }
      },
      close: async () => undefined,
    }
  }

  const getDrawer = () =>
    (drawer ??= loadDrawer().catch(error => {
      report('the server-side bundle could not be loaded', error)
      return null
    }))
  // Loaded while the server starts, so that the first visitor does not wait for it.
  setImmediate(() => void getDrawer())
  app.addHook('onClose', async () => {
    const d = await drawer
    await d?.close()
  })

  /**
   * Drawings by address, with the requests they asked and a digest of the replies. A drawing
   * depends on nothing else (a visitor's, in an app of its own), so the same replies draw the
   * same document: it is sent again after its requests are asked again and answered the same,
   * and drawn afresh otherwise (a counter moved, content changed).
   */
  const kept = new Map<string, Kept>()
  /** A drawing being packed at brotli's best. */
  let packing = false
  /** Drawings under way by address: documents asked for meanwhile wait for them, then check. */
  const underWay = new Map<string, Promise<Kept | null>>()

  /**
   * The app's own requests, answered by this server in-process, counted as the visitor's. Each
   * waits for a turn of the event loop of its own, after the requests that came in meanwhile:
   * the API stays responsive beside many drawings, which wait a little instead.
   */
  async function inject(r: Asked, ip: string): Promise<Given | null> {
    await turn()
    const res = await app.inject({ method: 'GET', url: r.url, headers: r.headers, remoteAddress: ip })
    // The app reads a reply's type, and nothing else of its headers: the document carries no more.
    const headers: Record<string, string> = {}
    const type = res.headers['content-type']
    if (typeof type === 'string') headers['content-type'] = type
    return { status: res.statusCode, headers, text: res.payload }
  }

  const waiting: Array<() => void> = []
  let turning = false
  /** Resolves in a turn of the event loop of its own, one waiting request per turn. */
  function turn(): Promise<void> {
    return new Promise(ok => {
      waiting.push(ok)
      if (!turning) {
        turning = true
        setImmediate(next)
      }
    })
  }
  function next() {
    waiting.shift()?.()
    turning = waiting.length > 0
    if (turning) setImmediate(next)
  }

  /**
   * Replies that count nothing (the configuration, lists), by address: a visitor's are the same
   * for every visitor, so drawings asking within FRESH_MS of each other share one.
   */
  const recent = new Map<string, { at: number; reply: Promise<Given | null> }>()
  function ask(r: Asked, ip: string): Promise<Given | null> {
    if (COUNTED.test(r.url) || r.method !== 'GET') return inject(r, ip)
    const now = Date.now()
    const hit = recent.get(r.url)
    if (hit && now - hit.at < FRESH_MS) return hit.reply
    const reply = inject(r, ip)
    const entry = { at: now, reply }
    recent.set(r.url, entry)
    // A refusal (a limit, a failure) is not handed to others.
    void reply.then(
      given => void (given?.status !== 200 && recent.get(r.url) === entry && recent.delete(r.url)),
      () => void (recent.get(r.url) === entry && recent.delete(r.url)),
    )
    if (recent.size > MAX_KEPT) for (const [url, e] of recent) if (now - e.at >= FRESH_MS) recent.delete(url)
    return reply
  }

  async function draw(req: FastifyRequest): Promise<Kept | null> {
    // Someone signed in on this device: not the visitor's screen.
    if (signedIn(req.headers.cookie)) return null
    const d = await getDrawer()
    const url = new URL(req.url, 'http://document')
    if (!d || !d.drawsPage(url.pathname)) return null
    const request = (r: Asked): Promise<Given | null> => ask(r, req.ip)
    const address = url.pathname + url.search
    const pending = underWay.get(address)
    const before = kept.get(address) ?? (pending ? await pending.catch(() => null) : null)
    // The replies asked again, handed to a new drawing if one is needed: each is asked once.
    const answers = new Map<string, Given>()
    // Checked a moment ago, and nothing it asks counts a visit: sent as it is.
    if (before && Date.now() - before.checkedAt < FRESH_MS && !before.asked.some(r => COUNTED.test(r.url))) return before
    if (before) {
      const again = await Promise.all(before.asked.map(request))
      if (again.every(r => r !== null)) {
        const same = digestOf(again as Given[]) === before.digest
        // The visit was counted all the same; only the count shown waits for a later drawing.
        if (same || (Date.now() - before.drawnAt < COUNT_LAG_MS && digestOf(again as Given[], false) === before.content)) {
          before.checkedAt = Date.now()
          return before
        }
      }
      before.asked.forEach((r, i) => void (again[i] && answers.set(r.url, again[i]!)))
    }
    const asked: Kept['asked'] = []
    const got: Given[] = []
    const recording = async (r: Kept['asked'][number]): Promise<Given | null> => {
      const given = answers.get(r.url)
      answers.delete(r.url)
      const reply = given ?? (await request(r))
      if (reply) {
        asked.push({ url: r.url, method: 'GET', headers: r.headers })
        got.push(reply)
      }
      return reply
    }
    const drawing = (async () => {
      const { html, br } = await d.draw({ pathname: url.pathname, search: url.search }, recording)
      if (html === null) return null
      const now = Date.now()
      const made: Kept = { asked, digest: digestOf(got), content: digestOf(got, false), drawnAt: now, html, checkedAt: now, encoded: br ? { br: Promise.resolve(br) } : {}, sent: false, best: false }
      kept.delete(address)
      kept.set(address, made)
      if (kept.size > MAX_KEPT) kept.delete(kept.keys().next().value!)
      return made
    })()
    if (!pending) underWay.set(address, drawing)
    try {
      return await drawing
    } finally {
      if (underWay.get(address) === drawing) underWay.delete(address)
    }
  }

  return async function send(req: FastifyRequest, reply: FastifyReply) {
    reply.header('Cache-Control', 'no-cache')
    let drawn: Kept | null = null
    const started = performance.now()
    try {
      drawn = await draw(req)
    } catch (error) {
      report(`drawing ${req.url} on the server failed; the plain document went instead`, error)
    }
    if (drawn === null) return reply.sendFile('index.html', dist)
    reply.header('Server-Timing', `draw;dur=${(performance.now() - started).toFixed(1)}`)
    reply.type('text/html; charset=utf-8').header('Vary', 'Accept-Encoding')
    // A drawing is compressed once per encoding, however often it is sent.
    const accepts = String(req.headers['accept-encoding'] ?? '')
    const encoding = /\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : null
    if (!encoding) return reply.send(drawn.html)
    const kept = drawn
    const body = await (kept.encoded[encoding] ??=
      encoding === 'br' ? brotliAsync(kept.html, documentBrotli(kept.html)) : gzipAsync(kept.html))
    if (encoding === 'br' && kept.sent && !kept.best && !packing) {
      kept.best = packing = true
      void brotliAsync(kept.html, bestBrotli(kept.html))
        .then(best => void (kept.encoded.br = Promise.resolve(best)), () => undefined)
        .finally(() => (packing = false))
    }
    if (encoding === 'br') kept.sent = true
    return reply.header('Content-Encoding', encoding).send(body)
  }
}
