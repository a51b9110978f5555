// The single road to the content server: identity headers, the rotating form token, the login
// whitelist and the central handling of reply codes.
import { transport, type HttpReply, type TransferFailure } from '@/platform/transport'
import { replyStore, type ReplyStore, type StoredReply } from '@/platform/replyStore'
import { feedback } from '@/platform/feedback'
import { appState, set } from './state'
import { getDb, setDb } from './util'
import { asRecord, isRecord, pick } from './read'
import { LOGIN_WHITELIST, OPTIONAL_PATHS } from './catalogue'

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
}

export const STORED_AFTER_MS = 4000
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

  /** The device's copy for this address: the user's own, else (for an open path) a signed-out one. */
  async function storedCopy(scope: string, path: string, url: string): Promise<StoredReply | null> {
    const readable = (s: StoredReply | null) => (s && isRecord(s.body) && s.body.code === 1 ? s : null)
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
      options.openLogin()
      return undefined
    }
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
    const request = transport.request({ url, method, headers, body: method === 'POST' ? params : undefined })
    const scope = method === 'GET' && kept.has(path.split('?')[0]) ? replyScope(headers.token) : null
    let read: Promise<StoredReply | null> = Promise.resolve(null)
    // A copy read for a sign-in that ended meanwhile is not shown to whoever is there now.
    const ownCopy = async () => {
      const c = await read
      return c && scope !== null && current(scope) ? c : null
    }
    let reply: HttpReply | TransferFailure
    if (scope === null) reply = await request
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
        void request.then(late => {
          if (!late.ok) return
          takeFormToken(late)
          keep(scope, path, url, late)
        })
        const c = await ownCopy()
        if (c) return standIn(c, path, outcome)
        reply = await request
      } else reply = first
    }
    if (!reply.ok) {
      const c = await ownCopy()
      if (c) return standIn(c, path, outcome)
      outcome.failure = 'offline'
      return undefined
    }
    takeFormToken(reply)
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
