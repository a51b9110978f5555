// The single road to the content server: identity headers, the rotating form token, the login
// whitelist and the central handling of reply codes.
import { transport, type HttpReply, type TransferFailure } from '@/platform/transport'
import { replyStore, type ReplyStore, type StoredReply } from '@/platform/replyStore'
import { feedback } from '@/platform/feedback'
import { appState, set } from './state'
import { getDb, setDb } from './util'
import { asRecord, isRecord, pick } from './read'
import { ACTION_PATHS, CHANGED_BY_ACTIONS, LOGIN_WHITELIST, OPTIONAL_PATHS } from './catalogue'

/** The JSON body of a reply. Success only when `code` is 1. */
export interface ApiResponse {
  code?: unknown
  msg?: unknown
  data?: unknown
  [key: string]: unknown
}

export interface UploadOptions {
  filePath?: string
  formData?: Record<string, unknown>
  [key: string]: unknown
}

export type UploadResult = { ok: true; reply: Record<string, unknown> } | { ok: false; error: unknown }

export interface ApiClientOptions {
  /** Content server base address; '' means this origin. */
  baseUrl: string
  /** Opens the sign-in page. */
  openLogin: () => void
  /** Paths of the GET operations whose replies are kept on the device (none by default). */
  kept?: ReadonlySet<string>
  store?: ReplyStore
  /** How long a kept read waits for the network before the device's copy stands in. */
  storedAfterMs?: number
  /** A copy older than this is marked old. */
  storedMaxAgeMs?: number
  /** A copy from the device stood in for the network. */
  onStored?: (info: StoredInfo) => void
  /** A kept read came from the network. */
  onFresh?: (path: string) => void
  /** Names the page a call is made for (the page on top). */
  currentPage?: () => string
  /**
   * Replies came late for copies this page shows: it should ask again, and its calls are then
   * answered with those replies at once.
   */
  onLate?: (page: string) => void
  /** A call was refused for want of a sign-in. */
  onRefused?: () => void
}

export const STORED_AFTER_MS = 4000
/** How long a reply that came after its copy answers the page's calls for the same address. */
const HANDOVER_MS = 30_000
const ACTED_KEY = 'lumeno.actedAt'

/** When the user last acted under each sign-in (sent an order, a sign-in for the day, a comment, ...). */
function actedAt(scope: string): number {
  const all = getDb(ACTED_KEY)
  const t = isRecord(all) ? all[scope] : undefined
  return typeof t === 'number' ? t : 0
}

function noteActed(scope: string): void {
  const all = getDb(ACTED_KEY)
  setDb(ACTED_KEY, { ...(isRecord(all) ? all : {}), [scope]: Date.now() })
}

/** A body as it bears on the screen: the next form token it carries changes nothing shown. */
function shownPart(body: unknown): string {
  if (!isRecord(body) || !isRecord(body.data)) return JSON.stringify(body)
  const { __token__: _token, ...data } = body.data
  return JSON.stringify({ ...body, data })
}
export const STORED_MAX_AGE_MS = 7 * 24 * 3600_000
const ANON_SCOPE = 'anon'

/** A short digest of a text (53-bit, not a secret: it only names a place). */
function digest(text: string): string {
  let h1 = 0xdeadbeef
  let h2 = 0x41c6ce57
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    h1 = Math.imul(h1 ^ c, 2654435761)
    h2 = Math.imul(h2 ^ c, 1597334677)
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909)
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909)
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36)
}

/**
 * Where kept replies live: one place per sign-in (named by the token, not by the user record,
 * which may still be a former user's), one shared place signed out.
 */
export function replyScope(token: string): string {
  return token ? `user:${digest(token)}` : ANON_SCOPE
}

export const NETWORK_ERROR = '网络请求错误！'

/**
 * Why a call handed back no reply: `offline` when the transfer ended without one (no network,
 * time-out), `server` when the server answered with something that is not a reply (a 5xx page,
 * a body that is not JSON). A refused member call (sign-in opened) is neither.
 */
export type ReplyFailure = 'offline' | 'server'

export interface ReplyOutcome {
  failure?: ReplyFailure
  /** The sign-in page opened: the call was refused before sending, or the server said 401. */
  signIn?: boolean
  /** The reply is a copy kept on the device, stored at this time, because the network failed. */
  storedAt?: number
  /** That copy is older than the configured maximum age. */
  old?: boolean
}

export interface StoredInfo {
  path: string
  storedAt: number
  old: boolean
}

// Keyed by the promise a call returns, so a page can ask about the very call it made.
const outcomes = new WeakMap<Promise<unknown>, ReplyOutcome>()

/** What became of a call made through the catalogue (empty while it runs, or for other promises). */
export function outcomeOf(call: Promise<unknown>): ReplyOutcome {
  return outcomes.get(call) ?? {}
}

/** `derived`, a promise made from `call`'s reply, reports what became of `call`. */
export function withOutcomeOf<T>(call: Promise<unknown>, derived: Promise<T>): Promise<T> {
  const outcome = outcomes.get(call)
  if (outcome) outcomes.set(derived, outcome)
  return derived
}

export function isOk(reply: ApiResponse | undefined): reply is ApiResponse & { code: 1 } {
  return !!reply && reply.code === 1
}

function sessionId(): string {
  const stored = getDb('session')
  if (typeof stored === 'string' && stored) return stored
  const fresh = globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
  setDb('session', fresh)
  return fresh
}

function toQueryString(params: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

function userId(): string {
  const id = appState.user?.id
  return id === undefined || id === null || id === '' ? '0' : String(id)
}

export function createApiClient(options: ApiClientOptions) {
  const base = options.baseUrl.replace(/\/+$/, '')
  const kept = options.kept ?? new Set<string>()
  const store = options.store ?? replyStore
  const storedAfter = options.storedAfterMs ?? STORED_AFTER_MS
  const maxAge = options.storedMaxAgeMs ?? STORED_MAX_AGE_MS

  /** Replies that came after their copy was shown, by scope and address, for the page's next calls. */
  const handovers = new Map<string, { reply: HttpReply; at: number }>()
  /** Pages showing copies whose replies are still on their way, and whether one brought news. */
  const awaited = new Map<string, { pending: number; news: boolean }>()

  function handover(scope: string, url: string): HttpReply | null {
    const key = `${scope} ${url}`
    const hit = handovers.get(key)
    if (!hit) return null
    // Every call of the page's new load takes it (a page may ask twice), for a short while.
    if (Date.now() - hit.at > HANDOVER_MS) {
      handovers.delete(key)
      return null
    }
    return hit.reply
  }

  function awaitLate(page: string) {
    const entry = awaited.get(page) ?? { pending: 0, news: false }
    entry.pending++
    awaited.set(page, entry)
  }

  /** One late reply of the page came (or failed); the page asks again once all have. */
  function lateDone(page: string, news: boolean) {
    const entry = awaited.get(page)
    if (!entry) return
    entry.pending--
    entry.news ||= news
    if (entry.pending > 0) return
    awaited.delete(page)
    if (entry.news) options.onLate?.(page)
  }

  /**
   * The real reply to a read the device's copy stood in for: its codes act as they would have,
   * and what it says replaces the copy on the page.
   */
  function lateReply(late: HttpReply | TransferFailure, copy: StoredReply, scope: string, path: string, url: string, page: string) {
    if (!late.ok) return lateDone(page, false)
    takeFormToken(late)
    const body = late.body
    const code = isRecord(body) ? body.code : undefined
    if (!current(scope)) return lateDone(page, false)
    if (code === 401) {
      set('token', '')
      options.openLogin()
      return lateDone(page, false)
    }
    if (code === 403) {
      feedback.toast(String((body as ApiResponse).msg ?? ''), 'none')
      return lateDone(page, false)
    }
    // A fault page says nothing new: the copy stays, and so does its notice.
    if (late.status !== 200 || !isRecord(body)) return lateDone(page, false)
    if (code === 1) void store.put(scope, url, body)
    if (code === 1 && shownPart(body) === shownPart(copy.body)) {
      // The copy was right after all: it is current now.
      options.onFresh?.(path)
      return lateDone(page, false)
    }
    handovers.set(`${scope} ${url}`, { reply: late, at: Date.now() })
    lateDone(page, true)
  }

  /** The device's copy for this address: the user's own, else (for an open path) a signed-out one. */
  async function storedCopy(scope: string, path: string, url: string): Promise<StoredReply | null> {
    // What the user did since a copy was kept may be missing from it: such a read waits for the network.
    const since = CHANGED_BY_ACTIONS.has(path) ? actedAt(scope) : 0
    const readable = (s: StoredReply | null) => (s && isRecord(s.body) && s.body.code === 1 && s.storedAt > since ? s : null)
    const own = readable(await store.get(scope, url))
    if (own || scope === ANON_SCOPE || !LOGIN_WHITELIST.has(path)) return own
    return readable(await store.get(ANON_SCOPE, url))
  }

  function standIn(copy: StoredReply, path: string, outcome: ReplyOutcome): ApiResponse {
    outcome.storedAt = copy.storedAt
    outcome.old = Date.now() - copy.storedAt > maxAge
    options.onStored?.({ path, storedAt: copy.storedAt, old: outcome.old })
    return copy.body as ApiResponse
  }

  /** Whether the sign-in a read was sent under is still the one on the device. */
  const current = (scope: string) => replyScope(appState.token || '') === scope

  function keep(scope: string, path: string, url: string, reply: HttpReply) {
    const body = reply.body
    if (reply.status !== 200 || !isRecord(body) || body.code !== 1) return
    // A reply that comes back after its sign-in ended is not put back among the forgotten copies.
    if (!current(scope)) return
    void store.put(scope, url, body)
    options.onFresh?.(path)
  }

  function takeFormToken(reply: HttpReply) {
    const fromHeader = reply.headers['__token__']
    if (fromHeader) set('form_token', fromHeader)
    const fromData = pick(reply.body, 'data', '__token__')
    if (typeof fromData === 'string' && fromData) set('form_token', fromData)
  }

  function call(method: 'GET' | 'POST', path: string, params: Record<string, unknown>): Promise<ApiResponse | undefined> {
    const outcome: ReplyOutcome = {}
    const promise = send(method, path, params, outcome)
    outcomes.set(promise, outcome)
    return promise
  }

  async function send(method: 'GET' | 'POST', path: string, params: Record<string, unknown>, outcome: ReplyOutcome): Promise<ApiResponse | undefined> {
    if (!LOGIN_WHITELIST.has(path) && !appState.token) {
      outcome.signIn = true
      options.onRefused?.()
      options.openLogin()
      return undefined
    }
    const page = options.currentPage?.() ?? ''
    const bare = path.split('?')[0]
    const acting = ACTION_PATHS.has(bare)
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      token: appState.token || '',
      sid: sessionId(),
      uid: userId(),
      'x-requested-with': 'xmlhttprequest',
    }
    let url = base + path
    if (method === 'POST') params.__token__ = appState.form_token
    else {
      const query = toQueryString(params)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    }
    const scope = method === 'GET' && kept.has(bare) ? replyScope(headers.token) : null
    const actingScope = replyScope(headers.token)
    if (acting) noteActed(actingScope)
    const handed = scope === null ? null : handover(scope, url)
    const request: Promise<HttpReply | TransferFailure> = handed
      ? Promise.resolve(handed)
      : transport.request({ url, method, headers, body: method === 'POST' ? params : undefined })
    // The action's effects are known from its reply on: copies kept until then may lack them.
    if (acting) void request.then(() => noteActed(actingScope))
    let read: Promise<StoredReply | null> = Promise.resolve(null)
    // A copy read for a sign-in that ended meanwhile is not shown to whoever is there now.
    const ownCopy = async () => {
      const c = await read
      return c && scope !== null && current(scope) ? c : null
    }
    let reply: HttpReply | TransferFailure
    if (scope === null || handed) reply = await request
    else {
      read = storedCopy(scope, path, url)
      // The network first; a slow one is not waited for when the device has a copy.
      let timer: ReturnType<typeof setTimeout> | undefined
      const slow = new Promise<'slow' | HttpReply | TransferFailure>(resolve => {
        timer = setTimeout(() => void ownCopy().then(c => (c ? resolve('slow') : request.then(resolve))), storedAfter)
      })
      const first = await Promise.race([request, slow])
      clearTimeout(timer)
      if (first === 'slow') {
        const c = await ownCopy()
        if (c) {
          awaitLate(page)
          void request.then(late => lateReply(late, c, scope, path, url, page))
          return standIn(c, path, outcome)
        }
        reply = await request
      } else reply = first
    }
    if (!reply.ok) {
      const c = await ownCopy()
      if (c) return standIn(c, path, outcome)
      outcome.failure = 'offline'
      return undefined
    }
    // A reply handed over gave its form token when it came.
    if (!handed) takeFormToken(reply)
    if (scope !== null) keep(scope, path, url, reply)
    const body = reply.body
    const code = isRecord(body) ? body.code : undefined
    if (code === 1 || code === 0) return body as ApiResponse
    if (code === 401) {
      outcome.signIn = true
      set('token', '')
      options.openLogin()
      return body as ApiResponse
    }
    if (code === 403) {
      feedback.toast(String((body as ApiResponse).msg ?? ''), 'none')
      return body as ApiResponse
    }
    if (reply.status === 200 && isRecord(body)) return body as ApiResponse
    const c = await ownCopy()
    if (c) return standIn(c, path, outcome)
    outcome.failure = 'server'
    if (reply.status !== 200 && !OPTIONAL_PATHS.has(path)) feedback.toast(NETWORK_ERROR, 'none')
    return undefined
  }

  async function upload(opts: UploadOptions): Promise<UploadResult> {
    feedback.showLoading('上传中')
    try {
      const upload = asRecord(pick(appState.config, 'config', 'upload'))
      const multipart = isRecord(upload.multipart) ? upload.multipart : undefined
      const given = isRecord(opts.formData) ? opts.formData : undefined
      const formData = given && multipart ? Object.assign(given, multipart) : (multipart ?? given)
      const reply = await transport.upload({
        url: String(upload.uploadurl ?? ''),
        filePath: opts.filePath || undefined,
        name: 'file',
        formData,
        headers: { token: appState.token || '', uid: userId() },
      })
      if (!reply.ok) return { ok: false, error: reply.error }
      let body = reply.body
      if (typeof body === 'string') {
        try {
          body = JSON.parse(body)
        } catch {
          return { ok: false, error: reply.body }
        }
      }
      return isRecord(body) ? { ok: true, reply: body } : { ok: false, error: reply.body }
    } finally {
      feedback.hideLoading()
    }
  }

  return {
    get: (path: string, params: Record<string, unknown> = {}) => call('GET', path, params),
    post: (path: string, params: Record<string, unknown> = {}) => call('POST', path, params),
    upload,
  }
}

export type ApiClient = ReturnType<typeof createApiClient>
