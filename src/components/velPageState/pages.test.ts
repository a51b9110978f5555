// Pages whose first reply did not come say so and offer 重新加载, instead of an empty or blank page.
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

const mounted: MountedPage[] = []
// `splice(0)` empties the list while handing over its pages, so each page is unmounted once, even
// after a failed assertion.
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

const record = { pageInfo: { id: 1, title: '关于', content: '<p>内容</p>' } }
/**
 * `op` is the call the page cannot show anything without, and `reply` is what that call gets on
 * the second try. `member` marks pages that need a signed-in user.
 */
const CASES: Array<{ path: string; op: string; reply: unknown; query?: Record<string, string>; member?: boolean }> = [
  { path: '/pages/logs/score', op: 'getScoreLogs', reply: { data: [], current_page: 1, last_page: 1 }, member: true },
  { path: '/pages/my/myorder', op: 'getOrder', reply: { data: [], current_page: 1, last_page: 1 }, member: true },
  { path: '/pages/extend/quest/quest', op: 'getQuestList', reply: { archivesList: [] }, member: true },
  { path: '/pages/extend/tools/list', op: 'getArchives', reply: { archivesList: [] }, query: { channel: '12' } },
  { path: '/pages/tag/tag', op: 'tagIndex', reply: { archivesList: { data: [], current_page: 1, last_page: 1 } }, query: { name: '溺水' } },
  { path: '/pages/my/about', op: 'getMyboutus', reply: record },
  { path: '/pages/my/agreement', op: 'getMyagree', reply: record },
  { path: '/pages/onepage/view', op: 'getPageDetail', reply: record, query: { page: 'about' } },
]

describe('a first reply that never came', () => {
  it.each(CASES)('$path shows 网络不可用, and 重新加载 asks again', async ({ path, op, reply, query, member }) => {
    // Signed out, a member call leads to the sign-in page, which does not count as a failure, so
    // the expected title would not appear. The state must therefore be set before mounting.
    if (member) {
      set('token', 'tok')
      set('user', { id: 1 })
    }
    // The first request for `op` gets no reply and later ones get `reply`; other calls the page
    // makes get an empty success, so only the one under test fails.
    const page = await mountPage(path, { query, script: t => t.otherwise(ok({})).once(op, { noReply: true }).on(op, ok(reply)) })
    mounted.push(page)
    expect(page.el().textContent).toContain('网络不可用')
    // Counting from here measures only what the tap causes, however many requests mounting made.
    const before = page.transport.requests(op).length
    page.el().querySelector<HTMLElement>('[data-page-retry]')!.click()
    await settle()
    expect(page.transport.requests(op).length).toBe(before + 1)
    expect(page.el().textContent).not.toContain('网络不可用')
  })
})
