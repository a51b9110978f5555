// The first screen drawn on the server: the same shell and pages as in the browser, opened at the
// requested address and drawn once the page's first replies are in. The replies come back too,
// so that the document can hand them to the app, which then does not ask again. Each document
// is drawn by an app of its own, so any number are drawn at once.
import { AsyncLocalStorage } from 'node:async_hooks'
import { renderToString } from 'vue/server-renderer'
import { createLumenoApp } from './app/lumenoApp'
import { refreshConfig } from './app/config'
import { themeStyleText } from './app/theme'
import type { HttpReply, HttpRequest, TransferFailure, Transport } from './platform/transport'
import { memoryStore } from './platform/storage'
import { noReplyStore } from './platform/replyStore'
import { setSanitizerWindow } from './platform/richText/sanitize'
import { doHtmlWork, sendHtmlWork } from './platform/richText/htmlWork'
// The work on server HTML that drawings may send to the thread that has the document model.
import './platform/richText/shown'
import './pages/emergency/firstAid'
import { setScopeResolver, type AppScope } from './platform/scope'
import { PAGE_REGISTRY } from './app/registry'

/** A reply as the document hands it over: what the app's early replies hold. */
export interface GivenReply {
  status: number
  headers: Record<string, string>
  text: string
}

export interface RenderInput {
  pathname: string
  search: string
  /** Sends one request of the app to the content server, as a signed-out visitor. */
  request: (req: HttpRequest) => Promise<{ status: number; headers: Record<string, string>; text: string } | null>
  /** The document model the rich-text sanitiser parses with. */
  window?: Parameters<typeof setSanitizerWindow>[0]
  /** Where work on server HTML is sent instead (a drawing thread, which has no document model). */
  htmlWork?: (name: string, args: unknown[]) => unknown
}

export interface RenderOutput {
  html: string
  /** Replies by "GET address", as the app would ask for them. */
  replies: Record<string, GivenReply>
  /** Source modules drawn, for the stylesheets and scripts they need. */
  modules: string[]
  /** Drawn as a visitor sees it, which a signed-in member does not. */
  visitorOnly: boolean
  /** The document root's style: the theme the screen was drawn in. */
  rootStyle?: string
}

/** The content server the app was built for; '' is the serving origin. */
export const apiBase = (import.meta.env.VITE_API_BASE ?? '').replace(/\/+$/, '')

/** Pages drawn on the server: those a signed-out visitor sees in full (the personal centre as signed out). */
export const DRAWN_PAGES = new Set([
  '/pages/index/index',
  '/pages/article/detail',
  '/pages/video/detail',
  '/pages/activity/detail',
  '/pages/extend/tools/detail',
  '/pages/video/video',
  '/pages/activity/activity',
  '/pages/manual/jjsc',
  '/pages/manual/yfsc',
  '/pages/manual/zssc',
  '/pages/emergency/emergency',
  '/pages/my/my',
])

/** Pages drawn for a visitor that a member sees otherwise: a member's document hides them. */
const VISITOR_ONLY_PAGES = new Set(['/pages/my/my'])

export function drawsPage(pathname: string): boolean {
  const path = pathname === '/' || pathname === '/index.html' ? '/pages/index/index' : pathname.replace(/\/+$/, '')
  return DRAWN_PAGES.has(path) && PAGE_REGISTRY.some(p => p.path === path && !p.auth)
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Form tokens belong to the visitor's own session: none is handed over. */
function withoutFormToken(text: string): string {
  const body = parseBody(text)
  if (body && typeof body === 'object' && 'data' in body) {
    const data = (body as { data?: unknown }).data
    if (data && typeof data === 'object' && '__token__' in data) {
      ;(data as Record<string, unknown>).__token__ = ''
      return JSON.stringify(body)
    }
  }
  return text
}

function recordingTransport(input: RenderInput, replies: Record<string, GivenReply>): Transport {
  const refuse = async (): Promise<TransferFailure> => ({ ok: false, error: 'not on the server' })
  return {
    async request(req): Promise<HttpReply | TransferFailure> {
      if (req.method !== 'GET') return refuse()
      const reply = await input.request(req)
      if (!reply) return { ok: false, error: 'no reply' }
      const headers = Object.fromEntries(Object.entries(reply.headers).filter(([k]) => k.toLowerCase() !== '__token__'))
      const text = withoutFormToken(reply.text)
      replies[`GET ${req.url}`] = { status: reply.status, headers, text }
      return { ok: true, status: reply.status, headers, body: parseBody(text) }
    },
    upload: refuse,
    download: refuse,
  }
}

// Whatever runs for a drawing, however long after it began, reads the app of that drawing.
const drawing = new AsyncLocalStorage<AppScope>()
setScopeResolver(() => drawing.getStore())

/**
 * Vue's per-app records of each component's options, props and events: the same for every app
 * drawn here (none adds a global mixin), so all share one set instead of making them per document.
 */
const componentCaches = { optionsCache: new WeakMap(), propsCache: new WeakMap(), emitsCache: new WeakMap() }

const silent = { toast() {}, showLoading() {}, hideLoading() {}, modal: async () => ({ confirm: false, cancel: true }) }

/** Draws one address, with an app of its own. */
export async function render(input: RenderInput): Promise<RenderOutput> {
  const replies: Record<string, GivenReply> = {}
  setSanitizerWindow(input.window)
  sendHtmlWork(input.htmlWork ?? null)
  const lumeno = createLumenoApp({
    server: true,
    storage: memoryStore(),
    replies: noReplyStore,
    transport: recordingTransport(input, replies),
    feedback: silent,
  })
  lumeno.vue.config.warnHandler = () => undefined
  // A part that fails would leave half a page drawn: the drawing is refused instead, and the
  // server sends the plain document, which the browser draws whole.
  let failed: unknown = null
  lumeno.vue.config.errorHandler = error => {
    failed ??= error
  }
  Object.assign(lumeno.vue._context, componentCaches)
  return drawing.run(lumeno.scope, async () => {
    // The configuration first, as at start; tab bar pictures keep their addresses.
    await refreshConfig(lumeno.api, async url => url)
    const pathname = input.pathname === '/' || input.pathname === '/index.html' ? '/pages/index/index' : input.pathname
    await lumeno.pages.start({ pathname, search: input.search })
    const ctx: { modules?: Set<string> } = {}
    const html = await renderToString(lumeno.vue, ctx)
    if (failed) throw failed instanceof Error ? failed : new Error(String(failed))
    return { html, replies, modules: [...(ctx.modules ?? [])], visitorOnly: VISITOR_ONLY_PAGES.has(pathname), rootStyle: themeStyleText() }
  })
}

/** Does work on server HTML sent by a drawing thread, with this thread's document model. */
export function htmlWork(name: string, args: unknown[], window: RenderInput['window']): unknown {
  setSanitizerWindow(window)
  return doHtmlWork(name, args)
}
