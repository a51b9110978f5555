// Replies kept on the device for reading without a network: one record per scope and address,
// in the browser's cache storage (its own cache, apart from the app's files). A record that
// cannot be read back is dropped, not shown; when the device is full the oldest records go.
import { scoped } from './scope'

export interface StoredReply {
  body: unknown
  storedAt: number
}

export interface ReplyStore {
  get(scope: string, key: string): Promise<StoredReply | null>
  put(scope: string, key: string, body: unknown, now?: number): Promise<void>
  /** Forgets every record of one scope (a user signing out). */
  clearScope(scope: string): Promise<void>
}

/** What the store needs of a cache: the part of the browser's Cache it uses. */
export interface CacheLike {
  match(request: string): Promise<Response | undefined>
  put(request: string, response: Response): Promise<void>
  delete(request: string): Promise<boolean>
  keys(): Promise<ReadonlyArray<{ url: string }>>
}

export const REPLY_CACHE = 'lumeno-replies-v1'
const FORMAT = 1
/** At most this many records; past it the oldest go. */
export const MAX_RECORDS = 400

function address(scope: string, key: string): string {
  // A made-up address of this origin: never fetched, only a name for the record.
  const origin = globalThis.location?.origin ?? 'http://localhost'
  return `${origin}/__replies/${encodeURIComponent(scope)}?${encodeURIComponent(key)}`
}

function scopeOf(url: string): string {
  const path = url.split('?')[0]
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name ?? ''
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || /quota/i.test(String((error as Error)?.message ?? ''))
}

export function cacheReplyStore(open: () => Promise<CacheLike>, maxRecords = MAX_RECORDS): ReplyStore {
  let cache: Promise<CacheLike> | null = null
  const get = () => (cache ??= open())
  // One operation at a time, in the order asked: a read right after a write sees it.
  let queue: Promise<unknown> = Promise.resolve()
  const inTurn = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run)
    queue = next.catch(() => undefined)
    return next
  }

  /** Drops the oldest records (the cache lists them in the order they were put). */
  async function dropOldest(c: CacheLike, count: number) {
    const keys = await c.keys()
    await Promise.all(keys.slice(0, Math.max(1, count)).map(k => c.delete(k.url)))
  }

  const store: ReplyStore = {
    async get(scope, key) {
      try {
        const c = await get()
        const url = address(scope, key)
        const res = await c.match(url)
        if (!res) return null
        let record: unknown
        try {
          record = JSON.parse(await res.text())
        } catch {
          record = null
        }
        const r = record as { v?: unknown; storedAt?: unknown; body?: unknown } | null
        if (!r || r.v !== FORMAT || typeof r.storedAt !== 'number' || !Number.isFinite(r.storedAt) || !('body' in r)) {
          await c.delete(url)
          return null
        }
        return { body: r.body, storedAt: r.storedAt }
      } catch {
        return null
      }
    },
    async put(scope, key, body, now = Date.now()) {
      let c: CacheLike
      try {
        c = await get()
      } catch {
        return
      }
      const url = address(scope, key)
      const text = JSON.stringify({ v: FORMAT, storedAt: now, body })
      const write = () => c.put(url, new Response(text, { headers: { 'content-type': 'application/json' } }))
      try {
        // Put again at the end, so that the order of the keys stays the order of storing.
        await c.delete(url)
        await write()
      } catch (error) {
        if (!isQuotaError(error)) return
        try {
          const keys = await c.keys()
          await dropOldest(c, Math.ceil(keys.length / 2))
          await write()
        } catch {
          return
        }
      }
      try {
        const keys = await c.keys()
        if (keys.length > maxRecords) await dropOldest(c, keys.length - maxRecords)
      } catch {
        /* the next put tries again */
      }
    },
    async clearScope(scope) {
      try {
        const c = await get()
        const keys = await c.keys()
        await Promise.all(keys.filter(k => scopeOf(k.url) === scope).map(k => c.delete(k.url)))
      } catch {
        /* nothing kept */
      }
    },
  }
  return {
    get: (scope, key) => inTurn(() => store.get(scope, key)),
    put: (scope, key, body, now) => inTurn(() => store.put(scope, key, body, now)),
    clearScope: scope => inTurn(() => store.clearScope(scope)),
  }
}

/** A store that keeps nothing: where the browser has no cache storage (an insecure origin). */
export const noReplyStore: ReplyStore = {
  get: async () => null,
  put: async () => {},
  clearScope: async () => {},
}

function browserReplyStore(): ReplyStore {
  const storage = (globalThis as { caches?: CacheStorage }).caches
  if (!storage || typeof storage.open !== 'function') return noReplyStore
  return cacheReplyStore(() => storage.open(REPLY_CACHE) as unknown as Promise<CacheLike>)
}

const slot = scoped<{ store: ReplyStore | null }>(() => ({ store: null }))
const current = () => (slot().store ??= browserReplyStore())

/** Tests put their own store in place. */
export function setReplyStore(next: ReplyStore): void {
  slot().store = next
}

export const replyStore: ReplyStore = {
  get: (scope, key) => current().get(scope, key),
  put: (scope, key, body, now) => current().put(scope, key, body, now),
  clearScope: scope => current().clearScope(scope),
}
