// HTTP transport. Every call resolves: a transfer that ends without a reply resolves with
// { ok: false }, so no page ever sees an exception from the network.
import { blobForPath, pathForBlob } from './files'
import { takeEarlyReply } from './earlyReplies'
import { scoped } from './scope'

export const NETWORK_TIMEOUT_MS = 60_000

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** JSON body for POST. */
  body?: unknown
  timeout?: number
}

export interface HttpReply {
  ok: true
  status: number
  headers: Record<string, string>
  /** Parsed JSON when the body is JSON, the text otherwise. */
  body: unknown
}

export interface TransferFailure {
  ok: false
  error: string
}

export interface UploadRequest {
  url: string
  filePath?: string
  /** Field name of the file part. */
  name: string
  formData?: Record<string, unknown>
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadReply {
  ok: true
  status: number
  /** Local path of the downloaded file. */
  tempFilePath: string
  fileName?: string
}

export interface Transport {
  request(req: HttpRequest): Promise<HttpReply | TransferFailure>
  upload(req: UploadRequest): Promise<HttpReply | TransferFailure>
  download(req: { url: string; timeout?: number }): Promise<DownloadReply | TransferFailure>
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}

async function readBody(res: Response): Promise<unknown> {
  return parseBody(await res.text())
}

function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T | TransferFailure> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    return await run(controller.signal)
  } catch (error) {
    return { ok: false, error: controller.signal.aborted ? 'timeout' : String((error as Error)?.message ?? error) }
  } finally {
    clearTimeout(timer)
  }
}

function fileNameFrom(res: Response, url: string): string | undefined {
  const disposition = res.headers.get('content-disposition') ?? ''
  const star = /filename\*=UTF-8''([^;]+)/i.exec(disposition)
  if (star) {
    try {
      return decodeURIComponent(star[1])
    } catch {
      /* fall through */
    }
  }
  const plain = /filename="?([^";]+)"?/i.exec(disposition)
  if (plain) return plain[1]
  const last = url.split('?')[0].split('/').pop()
  return last || undefined
}

export const browserTransport: Transport = {
  request(req) {
    return withTimeout(req.timeout ?? NETWORK_TIMEOUT_MS, async signal => {
      const early = await takeEarlyReply(req.method, req.url, req.headers)
      if (early) return { ok: true as const, status: early.status, headers: early.headers, body: parseBody(early.text) }
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'POST' ? JSON.stringify(req.body ?? {}) : undefined,
        signal,
      })
      return { ok: true as const, status: res.status, headers: headerRecord(res.headers), body: await readBody(res) }
    })
  },
  upload(req) {
    return withTimeout(req.timeout ?? NETWORK_TIMEOUT_MS, async signal => {
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) {
        form.append(key, typeof value === 'string' ? value : JSON.stringify(value))
      }
      if (req.filePath) {
        const blob = blobForPath(req.filePath) ?? (await (await fetch(req.filePath, { signal })).blob())
        const name = blob instanceof File ? blob.name : req.filePath.split('/').pop() || 'file'
        form.append(req.name, blob, name)
      }
      const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal })
      return { ok: true as const, status: res.status, headers: headerRecord(res.headers), body: await readBody(res) }
    })
  },
  download(req) {
    return withTimeout(req.timeout ?? NETWORK_TIMEOUT_MS, async signal => {
      const res = await fetch(req.url, { signal })
      if (!res.ok) return { ok: false as const, error: `HTTP ${res.status}` }
      const blob = await res.blob()
      return { ok: true as const, status: res.status, tempFilePath: pathForBlob(blob), fileName: fileNameFrom(res, req.url) }
    })
  },
}

interface TransportSlot {
  current: Transport
  /** Requests under way, and who waits until there are none. */
  inFlight: number
  idleWaiters: Array<() => void>
}

// Each app has its own transport and its own count of requests under way: a drawing on the
// server waits for its own requests, not for another document's.
const slot = scoped<TransportSlot>(() => ({ current: browserTransport, inFlight: 0, idleWaiters: [] }))

/** Tests, native shells and the server put their own transport in place. */
export function setTransport(next: Transport): void {
  slot().current = next
}

function counted<T>(run: (t: Transport) => Promise<T>): Promise<T> {
  const s = slot()
  s.inFlight++
  return run(s.current).finally(() => {
    s.inFlight--
    // A reply often leads straight to the next request: look again once its handlers have run.
    if (s.inFlight === 0) setTimeout(() => settleIdle(s), 0)
  })
}

function settleIdle(s: TransportSlot) {
  if (s.inFlight > 0) return
  const waiting = s.idleWaiters
  s.idleWaiters = []
  waiting.forEach(resolve => resolve())
}

/** Resolves once no request of the current app is under way (and none followed from the last reply). */
export function whenIdle(): Promise<void> {
  const s = slot()
  return new Promise(resolve => {
    s.idleWaiters.push(resolve)
    if (s.inFlight === 0) setTimeout(() => settleIdle(s), 0)
  })
}

export const transport: Transport = {
  request: req => counted(t => t.request(req)),
  upload: req => counted(t => t.upload(req)),
  download: req => counted(t => t.download(req)),
}
