/*
 * Checks both halves of the failed-load display: the component that draws a state, and
 * `usePageLoad`, which decides whether there is a failure to draw. The component is mounted with
 * plain props, while `usePageLoad` runs against a real API client over a fake transport, because
 * the reason for a failure is looked up from the call's own promise.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import velPageState from './velPageState.vue'
import { usePageLoad } from './pageState'
import { createApiClient } from '@/app/apiClient'
import { buildApi } from '@/app/catalogue'
import { setFeedback } from '@/platform/feedback'
import { createFakeFeedback } from '@/test/mountPage'
import { createFakeTransport } from '@/test/fakeTransport'

describe('velPageState', () => {
  // The two failure kinds offer a retry by default; "empty" and "missing" do not, since there the
  // server did answer.
  it.each([
    { kind: 'offline', title: '网络不可用', retry: true },
    { kind: 'server', title: '加载失败', retry: true },
    { kind: 'empty', title: '暂无内容展示', retry: false },
    { kind: 'missing', title: '内容不存在', retry: false },
  ] as const)('$kind says "$title"', ({ kind, title, retry }) => {
    const w = mount(velPageState, { props: { kind } })
    expect(w.text()).toContain(title)
    expect(w.find('[data-page-retry]').exists()).toBe(retry)
    expect(w.find('[data-page-action]').exists()).toBe(false)
  })

  it('"重新加载" and the second way out each report their own tap', async () => {
    // Explicit props win over what the kind gives: "missing" has no retry button by default, yet
    // `retry: true` adds one, and `title` replaces the standard text.
    const w = mount(velPageState, { props: { kind: 'missing', title: '文章已删除', retry: true, actionText: '返回' } })
    expect(w.text()).toContain('文章已删除')
    expect(w.get('[data-page-retry]').text()).toBe('重新加载')
    await w.get('[data-page-action]').trigger('click')
    await w.get('[data-page-retry]').trigger('click')
    // Other events may be recorded beside these two, so the list is only required to contain them.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['action', 'retry']))
    expect(w.emitted('retry')).toHaveLength(1)
    expect(w.emitted('action')).toHaveLength(1)
  })
})

describe('usePageLoad', () => {
  // The same `load` is used throughout, so each step starts from the failure state the one before
  // it left.
  it('fails on a missing reply only, and clears on the next good one', async () => {
    setFeedback(createFakeFeedback())
    const transport = createFakeTransport().install()
    const api = buildApi(createApiClient({ baseUrl: '', openLogin: () => {} }))
    const load = usePageLoad()
    transport.once('getArchivesDetail', { noReply: true })
    expect(await load.first(api.getArchivesDetail({ id: 1 }))).toBeUndefined()
    expect(load.failure.value).toBe('offline')
    transport.once('getArchivesDetail', { body: { code: 0, msg: '已删除' } })
    // A refusal is still a reply: it comes back unchanged and wipes the "offline" noted just
    // before.
    expect(await load.first(api.getArchivesDetail({ id: 1 }))).toEqual({ code: 0, msg: '已删除' })
    expect(load.failure.value).toBeNull()
    // Signed out, a member call goes to the sign-in page: no "网络不可用" behind it.
    expect(await load.first(api.getUserIndex())).toBeUndefined()
    // The reply is undefined here as well, but its outcome names no failure, so `failure` stays
    // null.
    expect(load.failure.value).toBeNull()
    await flushPromises()
  })
})
