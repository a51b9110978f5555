import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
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
  // Page sizes of a bare list, by page; the list is over at an empty page or a page shorter than
  // the longest so far, and "加载更多" is offered only while the page looked at ahead has entries.
  // The footer looks ahead whenever it is on screen and offers more.
  it.each([
    // sizes, pages asked once page 1 is shown and looked past, footer then, pages asked at the end, entries
    [[4], [1, 2], 'nomore', [1, 2], 4],
    [[10, 10], [1, 2], 'loadmore', [1, 2, 3], 20],
    [[10, 3], [1, 2], 'loadmore', [1, 2], 13],
    [[10, 10, 10, 0], [1, 2], 'loadmore', [1, 2, 3, 4], 30],
    [[2, 5, 5, 1], [1, 2], 'loadmore', [1, 2, 3, 4], 13],
  ])('bare pages of %j: a look ahead decides the footer', async (sizes, askedFirst, footer, askedAll, total) => {
    let id = 0
    const pages: Record<number, ApiResponse> = {}
    sizes.forEach((n, i) => (pages[i + 1] = ok({ archivesList: Array.from({ length: n }, () => ({ id: ++id })) })))
    const s = server(pages)
    const p = usePaging({ fetch: async page => (await s.fetch(page)) ?? ok({ archivesList: [] }), form: 'bare', path: ['archivesList'] })
    await p.refresh()
    expect(p.list.value).toHaveLength(sizes[0])
    p.peek()
    await flushPromises()
    expect(s.asked).toEqual(askedFirst)
    expect(p.status.value).toBe(footer)
    for (let i = 0; i < 6; i++) {
      await p.loadMore()
      p.peek()
      await flushPromises()
    }
    expect(s.asked).toEqual(askedAll)
    expect(p.list.value.map(a => a.id)).toEqual(Array.from({ length: total }, (_, i) => i + 1))
    expect(p.status.value).toBe('nomore')
  })

  it('the page looked at ahead is shown at once when asked for, and a refresh drops it', async () => {
    let release: (r: ApiResponse) => void = () => {}
    const held = new Promise<ApiResponse>(r => (release = r))
    const replies: Array<Promise<ApiResponse>> = [Promise.resolve(ok([{ id: 1 }])), held]
    const asked: number[] = []
    const p = usePaging({ fetch: page => (asked.push(page), replies.shift() ?? Promise.resolve(ok([]))), form: 'bare', path: [] })
    await p.refresh()
    p.peek()
    // Page 2 is being looked at: the footer says so, and a tap waits for that reply, not another.
    expect(p.status.value).toBe('loading')
    const tap = p.loadMore()
    release(ok([{ id: 2 }]))
    await tap
    expect(p.list.value.map(a => a.id)).toEqual([1, 2])
    expect(asked).toEqual([1, 2])
    // Page 2 was as long as page 1: page 3 is looked at in turn, once.
    p.peek()
    p.peek()
    await flushPromises()
    expect(asked).toEqual([1, 2, 3])
    expect(p.status.value).toBe('nomore')
    // A refresh starts again from page 1 and looks ahead afresh.
    replies.push(Promise.resolve(ok([{ id: 7 }])), Promise.resolve(ok([{ id: 8 }])))
    await p.refresh()
    p.peek()
    await flushPromises()
    expect(p.list.value.map(a => a.id)).toEqual([7])
    expect(p.status.value).toBe('loadmore')
    await p.loadMore()
    expect(p.list.value.map(a => a.id)).toEqual([7, 8])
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
    const p = usePaging({ fetch: () => replies.shift() ?? Promise.resolve(undefined), form: 'bare', path: [] })
    await p.loadMore()
    p.peek()
    // The tap takes the page looked at ahead, still on its way.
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
    p.peek()
    await flushPromises()
    // The look ahead at page 2 was refused quietly and is not repeated: there may be more, and a
    // tap asks again.
    p.peek()
    expect(fb.toasts).toEqual([])
    expect(p.status.value).toBe('loadmore')
    await p.loadMore()
    expect(fb.toasts).toEqual(toasts)
    expect(p.list.value).toHaveLength(1)
    expect(p.status.value).toBe('loadmore')
    await p.loadMore()
    expect(s.asked).toEqual([1, 2, 2, 2])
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
