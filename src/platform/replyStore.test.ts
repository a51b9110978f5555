/*
 * Checks the device reply store against an in-memory cache, so records can be damaged or space
 * limited by hand. Each case builds its own store and cache, and passes explicit times where age
 * or order matters. Together they cover scoping, damaged records, a full device, the record cap
 * and a cache that will not open.
 */
import { describe, expect, it } from 'vitest'
import { cacheReplyStore } from './replyStore'
import { memoryCache } from '@/test/memoryCache'

const ok = (n: number) => ({ code: 1, msg: '', data: { n } })

describe('replies kept on the device', () => {
  it('reads back what was put, per scope, and forgets one scope whole', async () => {
    const cache = memoryCache()
    const store = cacheReplyStore(async () => cache)
    await store.put('user:a', '/detail?id=1', ok(1), 1000)
    await store.put('user:b', '/detail?id=1', ok(2), 2000)
    await store.put('anon', '/detail?id=1', ok(3), 3000)
    expect(await store.get('user:a', '/detail?id=1')).toEqual({ body: ok(1), storedAt: 1000 })
    expect(await store.get('user:b', '/detail?id=1')).toEqual({ body: ok(2), storedAt: 2000 })
    // Scopes are matched by the decoded last path segment of the record's address, so the same key
    // under user:b and anon must survive.
    await store.clearScope('user:a')
    expect(await store.get('user:a', '/detail?id=1')).toBeNull()
    expect(await store.get('user:b', '/detail?id=1')).not.toBeNull()
    expect(await store.get('anon', '/detail?id=1')).not.toBeNull()
  })

  // Each row fails a different check in get: parsing, the format number, a numeric storedAt, the
  // presence of body.
  it.each([
    ['not JSON', '{"v":1,"storedAt":5,"body":{"co'],
    ['another format', JSON.stringify({ v: 0, storedAt: 5, body: ok(1) })],
    ['no time', JSON.stringify({ v: 1, body: ok(1) })],
    ['no body', JSON.stringify({ v: 1, storedAt: 5 })],
  ])('a damaged record (%s) is passed over and dropped', async (_, text) => {
    const cache = memoryCache()
    const store = cacheReplyStore(async () => cache)
    await store.put('anon', '/x', ok(1))
    // The record's address is built inside the store, so it is read back from the cache's keys.
    const [url] = [...cache.records.keys()]
    cache.records.set(url, text)
    expect(await store.get('anon', '/x')).toBeNull()
    // Null alone would also fit a record left in place; the empty cache proves it was deleted.
    expect(cache.records.size).toBe(0)
  })

  it('when the device is full, the oldest replies go and the new one is kept', async () => {
    const cache = memoryCache()
    const store = cacheReplyStore(async () => cache)
    for (let i = 1; i <= 4; i++) await store.put('anon', `/r${i}`, ok(i), i)
    // Ten spare characters cannot hold a fifth record, so the first write fails; put then drops
    // the older half, ceil(4 / 2) = 2, and writes again.
    cache.quota = [...cache.records.values()].reduce((n, t) => n + t.length, 0) + 10
    await store.put('anon', '/r5', ok(5), 5)
    expect(await store.get('anon', '/r5')).toEqual({ body: ok(5), storedAt: 5 })
    expect(await store.get('anon', '/r1')).toBeNull()
    expect(await store.get('anon', '/r4')).not.toBeNull()
  })

  it('keeps at most the cap, dropping the longest kept; a reply stored again counts as new', async () => {
    const cache = memoryCache()
    const store = cacheReplyStore(async () => cache, 3)
    // Storing /a again moves it behind /c, giving /b, /c, /a; /d makes four, one over the cap, so
    // /b goes.
    for (const [key, at] of [['/a', 1], ['/b', 2], ['/c', 3], ['/a', 4], ['/d', 5]] as const) await store.put('anon', key, ok(at), at)
    expect(await store.get('anon', '/b')).toBeNull()
    expect((await Promise.all(['/c', '/a', '/d'].map(k => store.get('anon', k)))).map(r => r?.storedAt)).toEqual([3, 4, 5])
  })

  it('a cache that cannot be opened keeps nothing and fails nothing', async () => {
    // The store holds on to the rejected promise, so all three calls meet the same failure and
    // must each swallow it.
    const store = cacheReplyStore(() => Promise.reject(new Error('blocked')))
    await expect(store.put('anon', '/x', ok(1))).resolves.toBeUndefined()
    await expect(store.get('anon', '/x')).resolves.toBeNull()
    await expect(store.clearScope('anon')).resolves.toBeUndefined()
  })
})
