/*
 * Mounts the liked-articles page on a scripted transport and checks what it requests, renders and
 * navigates to. `open` stores a token, mounts the page with the test's replies and records it in
 * `mounted`, which the `afterEach` empties between tests. Replies are built by `archive` and
 * `likes`; `titles` and `footer` read the rendered rows and the paging text back. A reply without
 * a usable list makes the page switch to the user's comments, while no reply at all must not.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

const mounted: MountedPage[] = []
// splice(0) hands over the pages and empties the array in one step, so a page is not unmounted
// again after a later test.
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

const archive = (id: number, model_id = 1) => ({ id, model_id, title: `点赞的文章${id}`, image: `https://cdn.test/a${id}.png`, likes: 3, comments: 1, views: 9, create_date: '2026-05-01' })
const likes = (entries: unknown[], current: number, last: number) => ok({ likeList: { data: entries, current_page: current, last_page: last } })

async function open(script: MountOptions['script']) {
  // The token is set before mounting, so the first load already finds a signed-in user.
  set('token', 'tok')
  const p = await mountPage('/pages/my/up', { script })
  mounted.push(p)
  return p
}
const titles = (p: MountedPage) => [...p.el().querySelectorAll('.vel-archive-row__title')].map(t => t.textContent)
const footer = (p: MountedPage) => p.el().querySelector('.vel-loadmore')?.textContent?.trim() ?? null

describe('my likes', () => {
  it('lists the liked archives page by page, not the comments, and opens them by the detail rule', async () => {
    const p = await open(t => t.once('getMyLikes', likes([archive(1), archive(2, 5)], 1, 2)).once('getMyLikes', likes([archive(3)], 2, 2)))
    expect(titles(p)).toEqual(['点赞的文章1', '点赞的文章2'])
    expect(footer(p)).toBe('加载更多')
    await p.fire('reachBottom')
    // The second reach is the real check: after page 2 of 2 it must send nothing, so the requests
    // below end at page 2.
    await p.fire('reachBottom')
    expect(p.transport.requests('getMyLikes').map(r => r.params)).toEqual([{ page: '1' }, { page: '2' }])
    expect(p.transport.requests('getMyComment')).toEqual([])
    expect(titles(p)).toEqual(['点赞的文章1', '点赞的文章2', '点赞的文章3'])
    expect(footer(p)).toBe('没有更多了')
    ;(p.el().querySelectorAll('[data-archive-row]')[1] as HTMLElement).click()
    await p.pages.settled()
    // Row index 1 is archive 2, which has model_id 5, yet it opens the same article detail page.
    expect(p.current()).toEqual({ path: '/pages/article/detail', query: { id: '2' } })
  })

  it('pull-down asks for the first page again and replaces the list', async () => {
    const p = await open(t => t.once('getMyLikes', likes([archive(1)], 1, 1)).once('getMyLikes', likes([archive(7)], 1, 1)))
    await p.fire('pullDownRefresh')
    expect(titles(p)).toEqual(['点赞的文章7'])
  })

  it('an empty list says so', async () => {
    const p = await open(t => t.on('getMyLikes', likes([], 1, 1)))
    expect(p.el().textContent).toContain('点过赞的内容会出现在这里')
  })

  it.each([
    ['a refusal (a server without the operation)', fail('接口不存在')],
    ['a success without the list', ok({})],
    ['a 404 page', { status: 404, body: '<html><body>404 Not Found</body></html>' }],
    ['a body that is not JSON', { body: '<html>portal</html>' }],
    ['another code', { body: { code: 2, msg: 'unknown action' } }],
  ])('after %s it falls back to the comments, silently', async (_label, reply) => {
    const comments = ok({ commentList: { data: [{ id: 1, content: '<p>好文</p>', archives: { id: 5, model_id: 1, image: '', title: '评论过的文章' } }], current_page: 1, last_page: 1 } })
    const p = await open(t => t.on('getMyLikes', reply).on('getMyComment', comments))
    expect(p.transport.requests('getMyLikes')).toHaveLength(1)
    expect(p.el().querySelector('.vel-comment-row__title')?.textContent).toBe('评论过的文章')
    expect(p.feedback.toasts).toEqual([])
    // The fallback is remembered: a refresh repeats only the comment request, so the likes count
    // stays at 1 while the comments count goes to 2.
    await p.fire('pullDownRefresh')
    expect(p.transport.requests('getMyLikes')).toHaveLength(1)
    expect(p.transport.requests('getMyComment')).toHaveLength(2)
  })

  it('without a network it says so and offers to load again, and does not give up on the likes', async () => {
    // The opening request uses up the `once` entry, so the pull-down gets the `on` entry with
    // archive 1.
    const p = await open(t => t.once('getMyLikes', { noReply: true }).on('getMyComment', { noReply: true }).on('getMyLikes', likes([archive(1)], 1, 1)))
    expect(p.el().textContent).toContain('重新加载')
    expect(p.transport.requests('getMyComment')).toEqual([])
    await p.fire('pullDownRefresh')
    expect(titles(p)).toEqual(['点赞的文章1'])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/my/up', { signedIn: true })
  })
})
