// The rich text goes through DOMPurify, which needs a faithful DOM.
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

const PATH = '/pages/onepage/view'
const mounted: MountedPage[] = []
// Emptying the array while unmounting keeps a page of one test from being unmounted again after
// the next.
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

const comment = (id: number, content: string) => ({ id, user_id: 2, user: { nickname: '老师', avatar: '' }, create_date: '昨天', content })
/**
 * Comments are switched on here; the tests for a page without them spread this object and override
 * iscomment.
 */
const PLEDGE = { id: 40, title: '安全承诺书', content: '<p>我承诺</p>', iscomment: true }

/**
 * No token is set here, so a test that needs a signed-in user sets it itself, before or after
 * opening.
 */
async function open(query: Record<string, string>, script: MountOptions['script']) {
  const p = await mountPage(PATH, { query, script })
  mounted.push(p)
  return p
}
const text = (p: MountedPage, selector: string) => p.el().querySelector(selector)?.textContent?.trim() ?? null
const comments = (p: MountedPage) => Array.from(p.el().querySelectorAll('.vel-comment__content')).map(e => e.textContent?.trim())

describe('single page', () => {
  it('asks by the page name each time it is shown; the bar reads 单页详情 until a reply arrives', async () => {
    // The opening request uses up the `once` entry and stays unanswered; the request sent on show
    // then falls to the `on` entry.
    const p = await open({ page: 'pledge' }, t =>
      t.once('getPageDetail', { noReply: true }).on('getPageDetail', ok({ pageInfo: PLEDGE, commentList: [] })),
    )
    expect(text(p, '.vel-navbar__title')).toBe('单页详情')
    await p.fire('show')
    expect(text(p, '.vel-navbar__title')).toBe('安全承诺书')
    expect(text(p, '.vel-page-text__title')).toBe('安全承诺书')
    expect(text(p, '.rich-text')).toBe('我承诺')
    // The unanswered first request does not stop the second: both carry the name from the query.
    expect(p.transport.requests('getPageDetail').map(r => r.params.diyname)).toEqual(['pledge', 'pledge'])
  })

  it('opened without a page name asks with an empty name and shows the answer', async () => {
    const p = await open({}, t => t.on('getPageDetail', fail('未找到该页面')))
    // A missing query value is sent as an empty text rather than left out.
    expect(p.transport.last('getPageDetail')?.params.diyname).toBe('')
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['未找到该页面'])
  })

  it.each([
    ['false', { ...PLEDGE, iscomment: false }],
    ['missing', { ...PLEDGE, iscomment: undefined }],
  ])('with iscomment %s shows no comment section', async (_label, info) => {
    // The reply does carry a comment, so the missing section can only come from iscomment and not
    // from an empty list.
    const p = await open({ page: 'pledge' }, t => t.on('getPageDetail', ok({ pageInfo: info, commentList: [comment(1, '好')] })))
    expect(p.el().querySelector('.vel-comment')).toBeNull()
  })

  it('coming back signed in replaces the comments and offers sending instead of signing in', async () => {
    const p = await open({ page: 'pledge' }, t =>
      t.once('getPageDetail', ok({ pageInfo: PLEDGE, commentList: [comment(1, '第一条')] }))
        .once('getPageDetail', ok({ pageInfo: PLEDGE, commentList: [comment(3, '第三条'), comment(2, '第二条')] })),
    )
    expect(comments(p)).toEqual(['第一条'])
    expect(p.el().querySelector('.vel-comment__login')).toBeTruthy()
    // The token changes after the first render, which is why the sign-in entry is checked before
    // this step and the send button after the next show.
    set('token', 'tok')
    await p.fire('show')
    // An exact match: comment 1 is gone, so the lists are not merged, and the order is that of the
    // reply, 3 before 2.
    expect(comments(p)).toEqual(['第三条', '第二条'])
    expect(p.el().querySelector('.vel-comment__login')).toBeNull()
    expect(p.el().querySelector('.vel-comment__send')).toBeTruthy()
  })

  it('sends a comment on the single page with its id and the page type', async () => {
    set('token', 'tok')
    // The detail reply has no commentList, so the one comment shown at the end must come from the
    // goCommentPost reply.
    const p = await open({ page: 'pledge' }, t =>
      t.on('getPageDetail', ok({ pageInfo: PLEDGE })).on('goCommentPost', ok({ comment: comment(9, '我会做到') }, '评论成功')),
    )
    const input = p.el().querySelector('.vel-comment textarea') as HTMLTextAreaElement
    input.value = '我会做到'
    // Assigning value in code fires no event, so the input event is sent by hand for the component
    // to take up the text.
    input.dispatchEvent(new Event('input'))
    ;(p.el().querySelector('.vel-comment__send') as HTMLElement).click()
    await settle()
    // The numeric id 40 goes out as the text '40'; toMatchObject lets further params pass
    // unchecked.
    expect(p.transport.last('goCommentPost')?.params).toMatchObject({ aid: '40', type: 'page', content: '我会做到' })
    expect(comments(p)).toEqual(['我会做到'])
  })

  it('a refusal on coming back keeps what is shown', async () => {
    const p = await open({ page: 'pledge' }, t =>
      t.once('getPageDetail', ok({ pageInfo: PLEDGE, commentList: [comment(1, '第一条')] })).once('getPageDetail', fail('请稍后再试')),
    )
    // Showing the page again triggers the second request, which is the refused one; the title and
    // comment 1 from the first reply must stay.
    await p.fire('show')
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请稍后再试'])
    expect(text(p, '.vel-navbar__title')).toBe('安全承诺书')
    expect(comments(p)).toEqual(['第一条'])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(PATH, { query: { page: 'pledge' } })
  })
})
