// The single road to the content server: identity headers, the rotating form token, the login
// whitelist and the central handling of reply codes.
import { transport, type HttpReply } from '@/platform/transport'
import { feedback } from '@/platform/feedback'
import { appState, set } from './state'
import { getDb, setDb } from './util'
import { asRecord, isRecord, pick } from './read'
import { LOGIN_WHITELIST } from './catalogue'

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
}

// Keyed by the promise a call returns, so a page can ask about the very call it made.
const outcomes = new WeakMap<Promise<unknown>, ReplyOutcome>()

/** What became of a call made through the catalogue (empty while it runs, or for other promises). */
export function outcomeOf(call: Promise<unknown>): ReplyOutcome {
  return outcomes.get(call) ?? {}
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
    const reply = await transport.request({ url, method, headers, body: method === 'POST' ? params : undefined })
    if (!reply.ok) {
      outcome.failure = 'offline'
      return undefined
    }
    takeFormToken(reply)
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
    outcome.failure = 'server'
    if (reply.status !== 200) feedback.toast(NETWORK_ERROR, 'none')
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
