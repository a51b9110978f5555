import { describe, expect, it } from 'vitest'
import { usePaging } from './paging'
import { setFeedback } from '@/platform/feedback'
import { createFakeFeedback } from '@/test/mountPage'
import { createApiClient, type ApiResponse } from './apiClient'
import { buildApi } from './catalogue'
import { createFakeTransport } from '@/test/fakeTransport'

function server(pages: Record<number, ApiResponse | undefined>) {
  const asked: number[] = []
  return { asked, fetch: async (page: number) => (asked.push(page), pages[page]) }
}
const ok = (data: unknown): ApiResponse => ({ code: 1, msg: '', data })

describe('usePaging', () => {
  it('bare lists stop at the first empty page', async () => {
    const s = server({ 1: ok({ archivesList: [{ id: 1 }, { id: 2 }] }), 2: ok({ archivesList: [{ id: 3 }] }), 3: ok({ archivesList: [] }) })
    const p = usePaging({ fetch: s.fetch, form: 'bare', path: ['archivesList'] })
    await p.loadMore()
    await p.loadMore()
    expect(p.status.value).toBe('loadmore')
    await p.loadMore()
    await p.loadMore()
    expect(s.asked).toEqual([1, 2, 3])
    expect(p.list.value.map(a => a.id)).toEqual([1, 2, 3])
    expect(p.status.value).toBe('nomore')
  })

  it('page records stop when last_page is not greater than current_page', async () => {
    const rec = (ids: number[], current: number, last: number) => ok({ list: { data: ids.map(id => ({ id })), current_page: current, last_page: last } })
    const s = server({ 1: rec([1], 1, 2), 2: rec([2], 2, 2) })
    const p = usePaging({ fetch: s.fetch, form: 'record', path: ['list'] })
    await p.loadMore()
    await p.loadMore()
    await p.loadMore()
    expect(s.asked).toEqual([1, 2])
    expect(p.hasMore.value).toBe(false)
  })

  it('a refresh replaces the list only when its reply arrives, and wins over an older reply', async () => {
    let release: (r: ApiResponse) => void = () => {}
    const slow = new Promise<ApiResponse>(r => (release = r))
    const replies: Array<Promise<ApiResponse>> = [Promise.resolve(ok([{ id: 1 }])), slow, Promise.resolve(ok([{ id: 9 }]))]
    const p = usePaging({ fetch: () => replies.shift()!, form: 'bare', path: [] })
    await p.loadMore()
    const pending = p.loadMore()
    expect(p.list.value.map(a => a.id)).toEqual([1])
    await p.refresh()
    release(ok([{ id: 2 }]))
    await pending
    expect(p.list.value.map(a => a.id)).toEqual([9])
    expect(p.page.value).toBe(2)
  })

  it.each([
    ['toast', [{ text: '太频繁了', icon: 'none' }]],
    ['silent', []],
  ] as const)('a refusal with onFailure %s keeps the list and can be retried', async (mode, toasts) => {
    const fb = createFakeFeedback()
    setFeedback(fb)
    const s = server({ 1: ok([{ id: 1 }]), 2: { code: 0, msg: '太频繁了', data: null } })
    const p = usePaging({ fetch: s.fetch, form: 'bare', path: [], onFailure: mode })
    await p.loadMore()
    await p.loadMore()
    expect(fb.toasts).toEqual(toasts)
    expect(p.list.value).toHaveLength(1)
    expect(p.status.value).toBe('loadmore')
    await p.loadMore()
    expect(s.asked).toEqual([1, 2, 2])
  })

  it('no reply at all leaves the list as it was, silently', async () => {
    const fb = createFakeFeedback()
    setFeedback(fb)
    const p = usePaging({ fetch: async () => undefined, form: 'record', path: ['x'] })
    await p.loadMore()
    expect(p.list.value).toEqual([])
    expect(fb.toasts).toEqual([])
    expect(p.loaded.value).toBe(true)
  })

  it('notes why the first page brought nothing, and forgets it when a later refresh succeeds', async () => {
    setFeedback(createFakeFeedback())
    const transport = createFakeTransport().install()
    const api = buildApi(createApiClient({ baseUrl: '', openLogin: () => {} }))
    const p = usePaging({ fetch: page => api.getArchives({ page }), form: 'bare', path: ['archivesList'] })
    transport.once('getArchives', { noReply: true })
    await p.refresh()
    expect(p.failure.value).toBe('offline')
    transport.once('getArchives', { status: 503, body: 'busy' })
    await p.refresh()
    expect(p.failure.value).toBe('server')
    transport.on('getArchives', { body: { code: 1, data: { archivesList: [{ id: 1 }] } } })
    await p.refresh()
    expect(p.failure.value).toBeNull()
    // A later page that fails leaves the list standing, not a failed page.
    transport.once('getArchives', { noReply: true })
    await p.loadMore()
    expect(p.failure.value).toBeNull()
    expect(p.list.value).toEqual([{ id: 1 }])
  })
})
