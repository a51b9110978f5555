// The comments are rich text, which goes through DOMPurify: it needs a faithful DOM.
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

/**
 * Collects the pages opened by the tests, so that the hook below can unmount them even when an
 * assertion fails halfway.
 */
const mounted: MountedPage[] = []
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

/**
 * The archive id is the comment id plus 100, which keeps the two apart: comment 4 belongs to
 * archive 104.
 */
const entry = (id: number) => ({ id, content: `<p>评论${id}</p>`, archives: { id: 100 + id, model_id: 1, image: `https://cdn.test/${id}.png`, title: `文章${id}` } })
/**
 * The paging data is nested under commentList, not placed directly in the reply.
 */
const page = (entries: unknown[], current: number, last: number) => ok({ commentList: { data: entries, current_page: current, last_page: last } })

// The likes page shows the comments only against a server that does not know the liked archives.
describe.each([
  ['/pages/my/comment', '我发表的评论'],
  ['/pages/my/up', '我的点赞收藏'],
])('comment list %s', (path, title) => {
  // The getMyLikes reply is scripted for both paths, though it matters for the likes page. The
  // script of the test comes after it.
  async function open(script: MountOptions['script']) {
    set('token', 'tok')
    const p = await mountPage(path, { script: t => {
      t.on('getMyLikes', { status: 404, body: { code: 0, msg: '接口不存在', data: null } })
      script?.(t)
    } })
    mounted.push(p)
    return p
  }
  // textContent drops the markup, so a comment sent as a paragraph is compared as plain text.
  const rows = (p: MountedPage) =>
    Array.from(p.el().querySelectorAll('.vel-comment-row')).map(r => [
      r.querySelector('.vel-comment-row__title')?.textContent,
      r.querySelector('.rich-text')?.textContent,
    ])
  const footer = (p: MountedPage) => p.el().querySelector('.vel-loadmore')?.textContent?.trim() ?? null

  it('asks getMyComment page by page and shows each comment beside its archive', async () => {
    const p = await open(t => t.once('getMyComment', page([entry(1)], 1, 2)).once('getMyComment', page([entry(2)], 2, 2)))
    expect(p.el().querySelector('.vel-navbar__title')?.textContent).toBe(title)
    expect(p.el().querySelector('.vel-comment-row img')?.getAttribute('src')).toBe('https://cdn.test/1.png')
    expect(footer(p)).toBe('加载更多')
    await p.fire('reachBottom')
    // The second scroll comes after page 2 of 2 and must send nothing, so the list of requests
    // below ends at page 2.
    await p.fire('reachBottom')
    expect(p.transport.requests('getMyComment').map(r => r.params)).toEqual([{ page: '1' }, { page: '2' }])
    expect(rows(p)).toEqual([['文章1', '评论1'], ['文章2', '评论2']])
    expect(footer(p)).toBe('没有更多了')
  })

  // The refused reply is for page 2 of 3, so the list already holds an entry that could be lost.
  it('a refused page shows the message and keeps the list', async () => {
    const p = await open(t => t.once('getMyComment', page([entry(1)], 1, 3)).once('getMyComment', fail('请稍后再试')))
    await p.fire('reachBottom')
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请稍后再试'])
    expect(rows(p)).toEqual([['文章1', '评论1']])
  })

  // The footer is shown even with no rows.
  it('shows the footer under an empty list too', async () => {
    const p = await open(t => t.on('getMyComment', page([], 1, 1)))
    expect(rows(p)).toEqual([])
    expect(footer(p)).toBe('没有更多了')
  })

  it('a tap on a row opens its archive by the detail rule', async () => {
    const p = await open(t => t.on('getMyComment', page([entry(4)], 1, 1)))
    ;(p.el().querySelector('.vel-comment-row') as HTMLElement).click()
    await p.pages.settled()
    // The target is built from the archive, not from the comment: the id is 104, as a string, and
    // an archive with model_id 1 opens the article page.
    expect(p.current()).toEqual({ path: '/pages/article/detail', query: { id: '104' } })
  })

  it('survives hostile replies', async () => {
    // The helper is given the path and mounts the page itself, so open and its scripted replies
    // are not involved.
    await expectSurvivesHostileReplies(path, { signedIn: true })
  })
})
