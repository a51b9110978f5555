/*
 * Exercises the order list: its first page, the loading of further pages at the bottom, the empty
 * and refused cases, and the way from an order to its article. The order and page helpers build
 * replies, open signs in and mounts with a script, and the tests compare row titles, footer text
 * and the page numbers requested.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

const PATH = '/pages/my/myorder'
const mounted: MountedPage[] = []
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

/**
 * The overrides are spread last, so they win over the defaults; passing undefined for archives_id
 * takes that value away.
 */
function order(id: number, over: Record<string, unknown> = {}) {
  return { id, archives_id: id, model_id: 3, title: `工具${id}`, image: `/uploads/${id}.jpg`, amount: '9.90', createtime: '2024-05-01 10:00', ...over }
}
/** Page numbers beside `orderList`, as the server sends them; inside it they are deliberately wrong. */
function page(orders: unknown[], current: number, last: number) {
  // Were the inner numbers used, a list sent as page 1 of 1 would count as page 99 of 99 and a
  // list sent as 1 of 2 would seem finished.
  return ok({ orderList: { data: orders, current_page: 99, last_page: 99 }, current_page: current, last_page: last })
}

async function open(script: MountOptions['script']) {
  set('token', 'tok')
  const p = await mountPage(PATH, { script })
  mounted.push(p)
  return p
}
const titles = (p: MountedPage) => Array.from(p.el().querySelectorAll('.order__title')).map(e => e.textContent)
/**
 * Gives undefined when there is no footer at all, which the empty list expects.
 */
const footer = (p: MountedPage) => p.el().querySelector('.vel-loadmore')?.textContent?.trim()

describe('order list', () => {
  it('shows a single page with the nomore footer and asks for no other page', async () => {
    const p = await open(t => t.on('getOrder', page([order(1), order(2)], 1, 1)))
    expect(p.el().querySelector('.vel-navbar__title')?.textContent).toBe('我的消费订单')
    expect(titles(p)).toEqual(['工具1', '工具2'])
    expect(p.el().querySelector('.order__amount')?.textContent).toBe('支付金额：￥9.90')
    expect(footer(p)).toBe('没有更多了')
    // With page 1 of 1 loaded, reaching the bottom must send nothing, so the requested pages stay
    // at ['1'].
    await p.fire('reachBottom')
    expect(p.transport.requests('getOrder').map(r => r.params.page)).toEqual(['1'])
  })

  it('says 暂无订单 alone when there are none, without an end-of-list footer under it', async () => {
    const p = await open(t => t.on('getOrder', page([], 1, 1)))
    expect(p.el().querySelector('.orders__empty')?.textContent?.trim()).toBe('暂无订单')
    expect(footer(p)).toBeUndefined()
  })

  it('appends the next page at the end of the list until the last', async () => {
    const p = await open(t => t.once('getOrder', page([order(1)], 1, 2)).once('getOrder', page([order(2)], 2, 2)))
    expect(footer(p)).toBe('加载更多')
    // The first event loads page 2 of 2. The second finds the last page already reached and must
    // not ask for a page 3.
    await p.fire('reachBottom')
    await p.fire('reachBottom')
    expect(p.transport.requests('getOrder').map(r => r.params.page)).toEqual(['1', '2'])
    expect(titles(p)).toEqual(['工具1', '工具2'])
    expect(footer(p)).toBe('没有更多了')
  })

  it('shows a refused page as a toast and keeps the rows already shown', async () => {
    // Page 1 of 3 arrives and page 2 is refused.
    const p = await open(t => t.once('getOrder', page([order(1)], 1, 3)).once('getOrder', fail('请稍后再试')))
    await p.fire('reachBottom')
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请稍后再试'])
    expect(titles(p)).toEqual(['工具1'])
    // The footer still offers more, because a refused page does not end the list.
    expect(footer(p)).toBe('加载更多')
  })

  it.each([
    ['a tool', order(5, { id: 900, archives_id: 5 }), '5'],
    ['a model-2 archive', order(6, { model_id: 2, archives_id: undefined }), '6'],
  ])('opens %s that was paid for in the article detail page', async (_label, row, id) => {
    // The first row has id 900 and archives_id 5 and must open 5, so archives_id goes before the
    // order's own id. The second has no archives_id and falls back to its id, 6.
    const p = await open(t => t.on('getOrder', page([row], 1, 1)))
    ;(p.el().querySelector('.order') as HTMLElement).click()
    await p.pages.settled()
    // The id is compared as a string, since it travels in the page's query.
    expect(p.current()).toEqual({ path: '/pages/article/detail', query: { id } })
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(PATH, { signedIn: true })
  })
})
