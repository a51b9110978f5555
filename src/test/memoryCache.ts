// A cache like the browser's (records in the order they were put), with a quota to run out of.
import type { CacheLike } from '@/platform/replyStore'

export function memoryCache(options: { quota?: number } = {}) {
  const records = new Map<string, string>()
  const size = () => [...records.values()].reduce((n, t) => n + t.length, 0)
  const cache: CacheLike & { records: Map<string, string>; quota: number } = {
    records,
    quota: options.quota ?? Infinity,
    async match(url) {
      const text = records.get(url)
      return text === undefined ? undefined : new Response(text)
    },
    async put(url, response) {
      const text = await response.text()
      if (size() + text.length > cache.quota) throw new DOMException('full', 'QuotaExceededError')
      records.set(url, text)
    },
    async delete(url) {
      return records.delete(url)
    },
    async keys() {
      return [...records.keys()].map(url => ({ url }))
    },
  }
  return cache
}
