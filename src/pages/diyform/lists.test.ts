/*
 * Mounts the message list page against a scripted transport and checks what it requests, draws and
 * navigates to. Each test signs in through the shared app state, mounts the page with a canned
 * formList reply, then acts on it through page events, clicks or an event emitted by the ordering
 * component. The replies carry their own page numbers, and these decide whether the list may ask
 * for more.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, until } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

function signIn() {
  set('token', 'tok')
  set('user', { id: 7 })
}

/**
 * The extra fields are spread last, so a test can override a default, such as blanking the title.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `留言${id}`, name: '留言', content: '内容', images: [], image: [], createtime: 1, ...extra })
const reply = (data: unknown[], current: number, last: number, filters: unknown[] = [{ name: 'role', title: '我是', content: [{ title: '全部', url: '?' }] }]) =>
  ok({ orderList: [{ title: '最新', url: '?orderby=createtime&orderway=asc' }], filterList: filters, pageList: { data, current_page: current, last_page: last } })

describe('message list', () => {
  it('asks with page and form name, stops on the last page and opens an entry', async () => {
    signIn()
    // The reply says page 2 of 2 although page 1 was asked for, so stopping has to come from the
    // reply's numbers. Entry 1 has no title, which is why its heading is expected to be its name.
    const page = await mountPage('/pages/diyform/lists', { query: { diyname: 'message' }, script: t => t.on('formList', reply([entry(1, { title: '' }), entry(2)], 2, 2)) })
    expect(page.transport.last('formList')?.url).toMatch(/\/formList\?page=1&diyname=message$/)
    expect(page.el().querySelector('[data-entry] h3')?.textContent).toBe('留言')
    expect(page.el().querySelector('.vel-loadmore')?.className).toContain('nomore')
    // Reaching the bottom on the last page must not send a second request.
    await page.fire('reachBottom')
    expect(page.transport.requests('formList')).toHaveLength(1)
    ;(page.el().querySelectorAll('[data-entry]')[1] as HTMLElement).click()
    await page.pages.settled()
    expect(page.current()).toEqual({ path: '/pages/diyform/detail', query: { id: '2', diyname: 'message' } })
  })

  it('an ordering change sends the ordering and filter part and replaces the list only on its reply', async () => {
    signIn()
    const page = await mountPage('/pages/diyform/lists', { query: { diyname: 'message' }, script: t => t.on('formList', reply([entry(1), entry(2)], 1, 3)) })
    // Scripted after mounting, so it answers only the request that the ordering change causes.
    page.transport.on('formList', reply([entry(9)], 1, 1, [{ name: 'other', title: '其他', content: [] }]))
    const { default: velOrderby } = await import('@/components/velOrderby/velOrderby.vue')
    page.wrapper.findComponent(velOrderby).vm.$emit('change', { orderby: 'createtime', orderway: 'asc', url: '&role=parent' })
    // Checked before anything is awaited: the two old entries must stay until the new reply is in.
    expect(page.el().querySelectorAll('[data-entry]')).toHaveLength(2)
    await until(() => expect(page.el().querySelectorAll('[data-entry]')).toHaveLength(1))
    expect(page.transport.last('formList')?.url).toMatch(/\?page=1&diyname=message&orderby=createtime&orderway=asc&role=parent$/)
    expect(Array.from(page.el().querySelectorAll('[data-entry] h3')).map(h => h.textContent)).toEqual(['留言9'])
    // The second reply brings another filter, yet the one from the first reply has to stay on
    // show.
    expect(page.el().textContent).toContain('我是')
    expect(page.el().textContent).not.toContain('其他')
  })

  it('shows the refusal as a toast', async () => {
    signIn()
    const page = await mountPage('/pages/diyform/lists', { query: { diyname: 'x' }, script: t => t.on('formList', fail('表单不存在')) })
    expect(page.feedback.toasts.at(-1)?.text).toBe('表单不存在')
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/diyform/lists', { query: { diyname: 'message' }, signedIn: true })
  })
})
