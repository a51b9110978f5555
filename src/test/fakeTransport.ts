// A scripted transport: replies by operation name, and a record of every request sent.
import { setTransport, type HttpReply, type TransferFailure, type Transport, type UploadRequest } from '@/platform/transport'
import { OPERATIONS } from '@/app/catalogue'

export interface RecordedRequest {
  name: string
  method: string
  path: string
  /** Query parameters of a GET, the JSON body of a POST. */
  params: Record<string, unknown>
  headers: Record<string, string>
  url: string
}

/** What a script answers: a body (HTTP 200), a full reply, or no reply at all. */
export type Scripted =
  | { body: unknown; status?: number; headers?: Record<string, string> }
  | { noReply: true }

/**
 * A function is called anew for each request and sees its record, so one script can answer by the
 * parameters sent.
 */
type Script = Scripted | ((req: RecordedRequest) => Scripted)

/**
 * Operations without a path are left out; if two share a path, the later one gives the name.
 */
const byPath = new Map<string, string>(OPERATIONS.filter(o => o.path).map(o => [o.path, o.name]))

/**
 * An unlisted path serves as its own name, so a script can be set for it under the raw path.
 */
function operationOf(path: string): string {
  return byPath.get(path) ?? path
}

export function ok(data: unknown = null, msg = ''): Scripted {
  return { body: { code: 1, msg, data } }
}
export function fail(msg = '失败', data: unknown = null): Scripted {
  return { body: { code: 0, msg, data } }
}

/**
 * Requests are recorded, named by their path and then answered from the scripts. The methods that
 * set scripts return the fake itself, so calls can be chained.
 */
export function createFakeTransport() {
  const standing = new Map<string, Script>()
  const once = new Map<string, Script[]>()
  const sent: RecordedRequest[] = []
  const uploads: UploadRequest[] = []
  let uploadScript: ((req: UploadRequest) => HttpReply | TransferFailure) | null = null
  let fallback: Script = { noReply: true }
  const waiting: Array<() => void> = []

  // Takes the oldest queued one-time script, then the standing one, then the fallback. With A
  // queued once and B standing, three requests get A, B, B. The body is cloned so that a caller
  // changing its reply can't alter what the next request receives.
  function answer(req: RecordedRequest): HttpReply | TransferFailure {
    const queue = once.get(req.name)
    const script = (queue && queue.length ? queue.shift() : standing.get(req.name)) ?? fallback
    const result = typeof script === 'function' ? script(req) : script
    if ('noReply' in result) return { ok: false, error: 'no reply' }
    return { ok: true, status: result.status ?? 200, headers: result.headers ?? {}, body: structuredClone(result.body) }
  }

  const transport: Transport = {
    async request(req) {
      // The base only lets relative addresses parse; the record keeps the address as it was sent.
      const url = new URL(req.url, 'http://app.test')
      const path = url.pathname
      // Values from a query are strings, and the last of a repeated key wins; a POST body keeps
      // its own types.
      const params: Record<string, unknown> =
        req.method === 'POST' ? { ...(req.body as Record<string, unknown>) } : Object.fromEntries(url.searchParams)
      // Checked before the catalogue, so this path has this name whatever the catalogue says.
      const name = path === '/addons/cms/api.diyform/formList' ? 'formList' : operationOf(path)
      const record: RecordedRequest = { name, method: req.method, path, params, headers: { ...(req.headers ?? {}) }, url: req.url }
      sent.push(record)
      // The request is on record at once, but its script is chosen a microtask later, so one set
      // synchronously right after the call still applies.
      await Promise.resolve()
      const reply = answer(record)
      waiting.splice(0).forEach(w => w())
      return reply
    },
    async upload(req) {
      // Copies the request and its form data one level deep, so the record holds if the caller
      // reuses either object.
      uploads.push({ ...req, formData: req.formData ? { ...req.formData } : undefined })
      return uploadScript ? uploadScript(req) : { ok: true, status: 200, headers: {}, body: { code: 1, msg: '', data: { url: '/uploads/x.png', fullurl: 'http://cdn.test/uploads/x.png' } } }
    },
    // Succeeds without being recorded or scripted; the address is encoded into the local path, so
    // a test can tell which file was asked for.
    async download(req) {
      return { ok: true, status: 200, tempFilePath: `blob:local/${encodeURIComponent(req.url)}` }
    },
  }

  return {
    transport,
    /** Installs this transport for the app. */
    install() {
      setTransport(transport)
      return this
    },
    /** Answers every request for the operation so (until changed). */
    on(name: string, script: Script) {
      standing.set(name, script)
      return this
    },
    /** Answers the next request for the operation so, then falls back to `on`. */
    once(name: string, script: Script) {
      // One-time scripts queue up per operation and are used in the order they were added.
      if (!once.has(name)) once.set(name, [])
      once.get(name)!.push(script)
      return this
    },
    /** What unscripted operations get (default: no reply). */
    otherwise(script: Script) {
      fallback = script
      return this
    },
    onUpload(script: (req: UploadRequest) => HttpReply | TransferFailure) {
      uploadScript = script
      return this
    },
    requests(name?: string): RecordedRequest[] {
      // Both branches return a new array, so a list already taken neither grows with later
      // requests nor empties on clear().
      return name ? sent.filter(r => r.name === name) : [...sent]
    },
    last(name: string): RecordedRequest | undefined {
      return sent.filter(r => r.name === name).pop()
    },
    uploads,
    // Empties the arrays in place because uploads is handed out directly; a new array would leave
    // callers holding the old one. Scripts, queued ones included, stay.
    clear() {
      sent.length = 0
      uploads.length = 0
    },
  }
}

export type FakeTransport = ReturnType<typeof createFakeTransport>
