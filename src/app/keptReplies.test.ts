/*
 * Drives the API client with a reply store behind it and checks when a stored copy may stand in
 * for the network. A scripted transport gives replies or failures, the store keeps copies per
 * sign-in scope and URL, and `outcomeOf` tells whether an answer came from a copy. The tests go
 * from plain failures and slow replies, through changes of sign-in, to what a real reply does when
 * it arrives after the copy. The notice that tells the user about copies is tested on its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApiClient, outcomeOf, replyScope, STORED_MAX_AGE_MS, type StoredInfo } from './apiClient'
import { buildApi, KEPT_READS } from './catalogue'
import { set } from './state'
import { forgetCopiesOnSignOut, noteFresh, noteStored, storedNotice } from './storedCopies'
import { setFeedback } from '@/platform/feedback'
import { cacheReplyStore, type ReplyStore } from '@/platform/replyStore'
import { createFakeFeedback, type FakeFeedback } from '@/test/mountPage'
import { createFakeTransport, ok, type FakeTransport } from '@/test/fakeTransport'
import { memoryCache } from '@/test/memoryCache'

let transport: FakeTransport
let feedback: FakeFeedback
let store: ReplyStore
/**
 * Everything the client reports through `onStored`, in order; an empty list at the end of a test
 * means no copy was handed out.
 */
let stored: StoredInfo[]

/**
 * Must be called inside a test, since it takes the `store` that `beforeEach` has just made.
 * `storedAfterMs` is how long a read waits for the network before a copy may answer.
 */
function client(storedAfterMs = 4000) {
  return buildApi(createApiClient({ baseUrl: '', openLogin: () => {}, kept: KEPT_READS, store, storedAfterMs, onStored: i => void stored.push(i) }))
}
const article = (title: string) => ok({ archivesInfo: { id: 7, title } })

beforeEach(() => {
  transport = createFakeTransport().install()
  feedback = createFakeFeedback()
  setFeedback(feedback)
  store = cacheReplyStore(async () => memoryCache())
  stored = []
})
// Only the slow-network test fakes the timers; restoring them here also covers a run in which it
// fails midway.
afterEach(() => vi.useRealTimers())

describe('kept replies', () => {
  it.each([
    ['no network', { noReply: true as const }],
    ['a 503 page', { status: 503, body: '<html>busy</html>' }],
    ['a body that is not JSON', { body: '<html>portal</html>' }],
  ])('with %s, an article read before comes from the device, marked with when it was stored', async (_, broken) => {
    const api = client()
    transport.once('getArchivesDetail', article('溺水急救'))
    // This successful read is what puts the copy in the store; the broken reply comes only
    // afterwards.
    await api.getArchivesDetail({ id: 7 })
    transport.once('getArchivesDetail', broken)
    // The promise itself is kept because `outcomeOf` looks the outcome up by the call, not by the
    // resolved reply.
    const call = api.getArchivesDetail({ id: 7 })
    expect((await call)?.data).toEqual({ archivesInfo: { id: 7, title: '溺水急救' } })
    expect(outcomeOf(call)).toMatchObject({ storedAt: expect.any(Number), old: false })
    expect(outcomeOf(call).failure).toBeUndefined()
    expect(stored).toEqual([{ path: '/addons/cms/api.archives/detail', storedAt: expect.any(Number), old: false }])
    expect(feedback.toasts).toEqual([])
  })

  it('never answers from the device what was not seen, a refusal, a POST or a read that acts', async () => {
    const api = client()
    // A reply with code 0 is a refusal and leaves no copy, so the later read of id 8 has nothing
    // to fall back on. Id 9 is never read before the network goes.
    transport.once('getArchivesDetail', { body: { code: 0, msg: '已下架' } })
    await api.getArchivesDetail({ id: 8 })
    set('token', 'tk')
    transport.once('dosign', ok({ days: 1 })).once('getArchivesVote', ok({ likes: 3 }))
    // Both calls succeed once while the network works, so the later failures show that success
    // alone does not make a reply kept.
    await api.dosign()
    await api.getArchivesVote({ id: 8 })
    transport.otherwise({ noReply: true })
    const calls = [api.getArchivesDetail({ id: 8 }), api.getArchivesDetail({ id: 9 }), api.dosign(), api.getArchivesVote({ id: 8 })]
    expect(await Promise.all(calls)).toEqual([undefined, undefined, undefined, undefined])
    expect(calls.map(c => outcomeOf(c).failure)).toEqual(['offline', 'offline', 'offline', 'offline'])
  })

  it('a copy older than the maximum age is marked old', async () => {
    const api = client()
    // Written straight into the store because the time has to be set back, here one second past
    // the limit. The copy is still used, only marked old.
    await store.put('anon', '/addons/cms/api.archives/detail?id=7', { code: 1, data: { old: true } }, Date.now() - STORED_MAX_AGE_MS - 1000)
    transport.once('getArchivesDetail', { noReply: true })
    const call = api.getArchivesDetail({ id: 7 })
    await call
    expect(outcomeOf(call).old).toBe(true)
  })

  it('a slow network is not waited for when there is a copy; its late reply is kept for next time', async () => {
    vi.useFakeTimers()
    const api = client(3000)
    transport.once('getArchives', ok({ archivesList: [{ id: 1 }] }))
    await api.getArchives({ page: 1 })
    let release!: () => void
    const late = new Promise<void>(r => (release = r))
    const slowTransport = createFakeTransport().on('getArchives', ok({ archivesList: [{ id: 2 }] }))
    transport.install()
    const real = transport.transport.request
    // The second read hangs until `release()`, then is answered with id 2 by the other fake
    // transport.
    transport.transport.request = async req => {
      await late
      return slowTransport.transport.request(req)
    }
    const call = api.getArchives({ page: 1 })
    // Exactly the `storedAfterMs` of this client: at 3000 ms the copy with id 1 answers while the
    // request is still out.
    await vi.advanceTimersByTimeAsync(3000)
    expect(pick(await call)).toEqual([{ id: 1 }])
    expect(outcomeOf(call).storedAt).toEqual(expect.any(Number))
    release()
    // Gives the late reply time to be stored. The next read fails on the network, so id 2 can only
    // come from the store.
    await vi.runAllTimersAsync()
    transport.transport.request = real
    transport.once('getArchives', { noReply: true })
    expect(pick(await api.getArchives({ page: 1 }))).toEqual([{ id: 2 }])
  })

  it('a member\'s copies are theirs: another sign-in, or signed out, never sees them, and signing out removes them', async () => {
    const api = client()
    // Watches sign-in changes until `stop` is called; the `finally` ends that even when an
    // expectation fails, so that later tests are not affected.
    const stop = forgetCopiesOnSignOut(store)
    try {
      set('token', 'token-a')
      set('user', { id: 5 })
      transport.once('getUserIndex', ok({ nickname: 'A' }))
      await api.getUserIndex()
      expect(await store.get(replyScope('token-a'), '/addons/cms/api.user/index')).not.toBeNull()
      // B signs in while A's user record is still on the device: A's copy stays out of sight.
      set('token', 'token-b')
      // The copies are removed in reaction to the token change, which needs a turn of the
      // microtask queue.
      await Promise.resolve()
      transport.otherwise({ noReply: true })
      expect(await api.getUserIndex()).toBeUndefined()
      // The change to another member is enough to delete A's copy; no signed-out state is needed
      // in between.
      expect(await store.get(replyScope('token-a'), '/addons/cms/api.user/index')).toBeNull()
      set('token', '')
      await Promise.resolve()
      expect(await api.getArchivesDetail({ id: 7 })).toBeUndefined()
    } finally {
      stop()
    }
  })

  it.each([
    ['signs out', ''],
    ['gives way to another sign-in', 'token-b'],
  ])('a read under way when its member %s is neither kept for them nor answered from their copy', async (_, next) => {
    const api = client()
    const stop = forgetCopiesOnSignOut(store)
    try {
      set('token', 'token-a')
      transport.once('getUserIndex', ok({ nickname: 'A' }))
      await api.getUserIndex()
      let release!: () => void
      const held = new Promise<void>(r => (release = r))
      const real = transport.transport.request
      // Both reads are held before they reach the scripted replies. After `release()` they take
      // them in call order: `late` gets the good reply, `failing` gets none.
      transport.transport.request = async req => {
        await held
        return real(req)
      }
      // The first read's reply arrives after the sign-in ended; the second read fails then.
      transport.once('getUserIndex', ok({ nickname: 'A again' })).once('getUserIndex', { noReply: true })
      const late = api.getUserIndex()
      const failing = api.getUserIndex()
      // The token changes while both reads, begun under `token-a`, are still out.
      set('token', next)
      await Promise.resolve()
      release()
      await late
      expect(await failing).toBeUndefined()
      expect(outcomeOf(failing).storedAt).toBeUndefined()
      // Null covers two things: the earlier copy was removed, and the late reply did not put a new
      // one in its place.
      expect(await store.get(replyScope('token-a'), '/addons/cms/api.user/index')).toBeNull()
    } finally {
      stop()
    }
  })

  it('signed in, a signed-out copy of an open read stands in when the member has none of their own', async () => {
    const api = client()
    transport.once('getArchivesDetail', article('公开'))
    // Read without a token, so the copy belongs to the signed-out scope. The fallback goes this
    // way only: the tests above show that a member's copy is not given to others.
    await api.getArchivesDetail({ id: 7 })
    set('token', 'tk')
    transport.once('getArchivesDetail', { noReply: true })
    expect((await api.getArchivesDetail({ id: 7 }))?.data).toEqual({ archivesInfo: { id: 7, title: '公开' } })
  })
})

describe('the stored-copy notice', () => {
  // On one page the copies at 200 and 100 give a notice of 100, marked old. Fresh replies for
  // `/x`, which has no copy, and for `/a` leave it standing because `/b` is still a copy; fresh
  // `/b` clears it. A copy on another page starts anew, so 400 is shown although 300 was noted on
  // the page before.
  it('names the oldest copy on the page, and goes once every copied read came fresh', () => {
    noteStored({ path: '/a', storedAt: 200, old: false }, '/pages/article/detail')
    noteStored({ path: '/b', storedAt: 100, old: true }, '/pages/article/detail')
    expect(storedNotice.value).toMatchObject({ page: '/pages/article/detail', storedAt: 100, old: true })
    noteFresh('/x')
    noteFresh('/a')
    expect(storedNotice.value).not.toBeNull()
    noteFresh('/b')
    expect(storedNotice.value).toBeNull()
    noteStored({ path: '/a', storedAt: 300, old: false }, '/pages/index/index')
    noteStored({ path: '/c', storedAt: 400, old: false }, '/pages/video/video')
    expect(storedNotice.value).toMatchObject({ page: '/pages/video/video', storedAt: 400 })
  })
})

/**
 * The list inside a `getArchives` reply, or undefined when there was no reply.
 */
function pick(reply: unknown) {
  return (reply as { data?: { archivesList?: unknown } } | undefined)?.data?.archivesList
}

describe('the real reply after a copy', () => {
  let release: () => void
  // One log for two callbacks: 'login' when the client opens the sign-in page, and the page string
  // when a late reply calls for a new load.
  let lates: string[]
  /** The network holds every reply until `release()`. */
  function slowClient() {
    lates = []
    const held = new Promise<void>(r => (release = r))
    const real = transport.transport.request
    // The gate stays open after `release()`, so later requests pass straight through.
    transport.transport.request = async req => {
      await held
      return real(req)
    }
    return {
      api: buildApi(createApiClient({
        baseUrl: '', openLogin: () => void lates.push('login'), kept: KEPT_READS, store, storedAfterMs: 20,
        // What `currentPage` returns comes back unchanged through `onLate`, which is how the first
        // test recognises its page.
        onStored: i => void stored.push(i), currentPage: () => '/pages/article/detail#3', onLate: page => void lates.push(page),
      })),
      unhold: () => (transport.transport.request = real),
    }
  }
  async function keptCopy(title: string) {
    // The key must equal the path and query the client builds for `{ id: 7 }`, otherwise the read
    // finds no copy and waits for the held network.
    await store.put('anon', '/addons/cms/api.archives/detail?id=7', { code: 1, msg: '', data: { archivesInfo: { id: 7, title } } }, Date.now() - 60_000)
  }

  it('replaces the copy: the page asks again and is answered with it at once', async () => {
    await keptCopy('旧标题')
    const { api, unhold } = slowClient()
    transport.on('getArchivesDetail', article('新标题'))
    const first = api.getArchivesDetail({ id: 7 })
    expect((await first)?.data).toEqual({ archivesInfo: { id: 7, title: '旧标题' } })
    expect(lates).toEqual([])
    release()
    await vi.waitFor(() => expect(lates).toEqual(['/pages/article/detail#3']))
    unhold()
    // Counted after the late reply has arrived. The two reads below must leave the number as it
    // is: they are answered with that reply, without a request, and it does not count as a stored
    // copy.
    const sent = transport.requests('getArchivesDetail').length
    const second = await api.getArchivesDetail({ id: 7 })
    expect(second?.data).toEqual({ archivesInfo: { id: 7, title: '新标题' } })
    expect(outcomeOf(api.getArchivesDetail({ id: 7 })).storedAt).toBeUndefined()
    expect(transport.requests('getArchivesDetail').length).toBe(sent)
  })

  it('a late copy that says the same makes no new load; a late fault page leaves the copy', async () => {
    await keptCopy('同样')
    const { api } = slowClient()
    // The first held read ends with the same content as the copy, the second with a fault page;
    // neither may call `onLate`.
    transport.once('getArchivesDetail', article('同样')).once('getArchivesDetail', { status: 502, body: '<html>busy</html>' })
    await api.getArchivesDetail({ id: 7 })
    await api.getArchivesDetail({ id: 7 })
    release()
    await vi.waitFor(() => expect(transport.requests('getArchivesDetail')).toHaveLength(2))
    // One timer turn lets the handling of both replies finish before checking that nothing was
    // logged.
    await new Promise(r => setTimeout(r, 0))
    expect(lates).toEqual([])
  })

  // Columns after the reply: entries expected in `lates`, toasts, and the token left. A 401 opens
  // the sign-in page and clears the token without a toast; a 403 shows its message and keeps the
  // token.
  it.each([
    ['401', { body: { code: 401, msg: '请先登录' } }, ['login'], [], ''],
    ['403', { body: { code: 403, msg: '无权查看' } }, [], ['无权查看'], 'tk'],
  ])('a late %s acts as it would have without a copy', async (_, late, calls, toasts, tokenAfter) => {
    set('token', 'tk')
    await store.put(replyScope('tk'), '/addons/cms/api.user/index', { code: 1, data: { nickname: '旧' } }, Date.now() - 60_000)
    const { api } = slowClient()
    transport.on('getUserIndex', late)
    // The member has the copy in hand before the server's refusal arrives.
    expect((await api.getUserIndex())?.data).toEqual({ nickname: '旧' })
    release()
    await vi.waitFor(() => expect(transport.requests('getUserIndex')).toHaveLength(1))
    await vi.waitFor(() => expect(feedback.toasts.map(t => t.text)).toEqual(toasts))
    await vi.waitFor(() => expect(lates).toEqual(calls))
    const { appState } = await import('./state')
    expect(appState.token).toBe(tokenAfter)
  })

  // Each row pairs an action with a read it affects; `url` is the store key that the read makes
  // from `params`.
  it.each([
    ['a payment', 'getArchivesOrder', 'getArchivesDetail', { id: 7 }, '/addons/cms/api.archives/detail?id=7'],
    ['the daily sign-in', 'dosign', 'signinConfig', {}, '/addons/signin/api.index/index'],
    ['a draw', 'Startlottery', 'getRecordList', {}, '/addons/cms/api.lottery/getRecordList'],
  ])('after %s, the read that follows waits for the network, and without one gives no copy', async (_, action, read, params, url) => {
    set('token', 'tk')
    const scope = replyScope('tk')
    // Dated a minute back, so it predates the action and would show the state before it.
    await store.put(scope, url, { code: 1, data: { before: true } }, Date.now() - 60_000)
    const { api } = slowClient()
    transport.on(action, ok({})).once(read, ok({ after: true })).once(read, { noReply: true })
    const acted = (api as unknown as Record<string, (p?: object) => Promise<unknown>>)[action](action === 'getArchivesOrder' ? { id: 7 } : {})
    // Has to come before awaiting the action, which is held like every other request.
    release()
    await acted
    const call = (api as unknown as Record<string, (p?: object) => Promise<{ data?: unknown } | undefined>>)[read](params)
    expect((await call)?.data).toEqual({ after: true })
    // Kept after the action: a copy that shows it may stand in again.
    await store.put(scope, url, { code: 1, data: { before: true } }, Date.now() - 60_000)
    // The copy just put is again dated before the action, so the read fails as offline instead of
    // showing it.
    const offline = (api as unknown as Record<string, (p?: object) => Promise<unknown>>)[read](params)
    expect(await offline).toBeUndefined()
    expect(outcomeOf(offline).failure).toBe('offline')
    expect(stored).toEqual([])
  })
})
