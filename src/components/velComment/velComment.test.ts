/*
 * Mounts the article detail page over a scripted transport and drives its comment box through the
 * DOM, as a reader would. The helpers type, tap and wait for the page to settle, and the tests
 * then check the requests sent, the toasts shown and the rendered list. Sign-in is the `token` in
 * the app state, which the tests set before mounting or change while the page is open. Mounted
 * pages are collected in one array and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { fail, ok, type Scripted } from '@/test/fakeTransport'
import { set } from '@/app/state'
import { forgetDraftsOnSignOut } from '@/app/unsaved'
import { detailReply } from '@/components/velArchiveDetail/testArchive'

const mounted: MountedPage[] = []
// `splice(0)` empties the array while handing its former entries to `forEach`, so no page is
// carried over and unmounted again after the next test.
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

/**
 * The token is set before mounting, so the page renders signed in from the start. Passing `false`
 * only skips that step; it does not clear a token that is already there.
 */
async function open(post: Scripted = ok({}, '发表成功'), signedIn = true) {
  if (signedIn) set('token', 'tok')
  const page = await mountPage('/pages/article/detail', {
    query: { id: '7' },
    script: t => t.on('getArchivesDetail', detailReply()).on('goCommentPost', post),
  })
  mounted.push(page)
  return page
}

/**
 * Queried anew on each call, so a textarea replaced by a re-render is never held on to.
 */
const input = (page: MountedPage) => page.el().querySelector('.vel-comment__input textarea') as HTMLTextAreaElement
/**
 * Replaces the whole text instead of appending to it. Setting `value` from a script fires no
 * event, so the `input` event has to be dispatched for the component to notice.
 */
async function type(page: MountedPage, text: string) {
  input(page).value = text
  input(page).dispatchEvent(new Event('input'))
  await settle()
}
/**
 * The cast lets callers pass a query result directly; when nothing was found, the click throws and
 * the test fails there.
 */
async function tap(el: Element | null | undefined) {
  ;(el as HTMLElement).click()
  await settle()
}
const replyButtons = (page: MountedPage) => page.el().querySelectorAll('.vel-comment__reply')
const sendButton = (page: MountedPage) => page.el().querySelector('.vel-comment__send')
const names = (page: MountedPage) => Array.from(page.el().querySelectorAll('.vel-comment__content')).map(e => e.textContent)
const toasts = (page: MountedPage) => page.feedback.toasts.map(t => t.text)

describe('comment section: replying', () => {
  it('fills the text with @nickname and a blank, and sends the comment id as pid', async () => {
    const page = await open()
    await type(page, '之前写的')
    await tap(replyButtons(page)[0])
    expect(input(page).value).toBe('@小李 ')
    // Typing overwrites the box, so the mention is repeated here. The text never becomes empty,
    // which is what keeps the reply target.
    await type(page, '@小李 谢谢')
    await tap(sendButton(page))
    // The query carries the id as the string '7', yet the post sends `aid` as a number. `pid` 31
    // is the id of the first comment in the list.
    expect(page.transport.last('goCommentPost')?.params).toMatchObject({ content: '@小李 谢谢', aid: 7, pid: 31, type: 'page' })
  })

  it('refuses to reply to a comment without a writer, and changes nothing', async () => {
    const page = await open()
    await type(page, '我的想法')
    await tap(replyButtons(page)[1])
    expect(toasts(page)).toEqual(['用户不存在'])
    expect(input(page).value).toBe('我的想法')
  })

  it('forgets the reply target once the text is emptied', async () => {
    const page = await open()
    await tap(replyButtons(page)[0])
    // The empty step matters: it drops the target, so the text typed next is posted as a comment
    // of its own with `pid` 0.
    await type(page, '')
    await type(page, '新的评论')
    await tap(sendButton(page))
    expect(page.transport.last('goCommentPost')?.params).toMatchObject({ content: '新的评论', pid: 0 })
  })

  it('works signed out too: the reply fills the text, the button asks to sign in', async () => {
    // `undefined` selects the default reply for `post`, so only the sign-in changes.
    const page = await open(undefined, false)
    expect(page.el().querySelectorAll('.vel-comment__item')).toHaveLength(2)
    await tap(replyButtons(page)[0])
    expect(input(page).value).toBe('@小李 ')
    expect(sendButton(page)).toBeNull()
    await tap(page.el().querySelector('.vel-comment__login'))
    // The tap starts a page change, which has to finish before the current path can be read.
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/login/mobilelogin')
  })
})

describe('comment section: sending', () => {
  it('refuses an empty text without asking the server', async () => {
    const page = await open()
    await tap(sendButton(page))
    expect(toasts(page)).toEqual(['请输入评论内容！'])
    expect(page.transport.requests('goCommentPost')).toEqual([])
  })

  it('keeps the text and the reply target when the server refuses', async () => {
    const page = await open(fail('评论内容不能超过500个字'))
    await tap(replyButtons(page)[0])
    // The mention alone counts as text, so this post reaches the server and the toast is the
    // server's refusal, not the prompt for an empty box.
    await tap(sendButton(page))
    expect(toasts(page)).toEqual(['评论内容不能超过500个字'])
    expect(input(page).value).toBe('@小李 ')
    await tap(sendButton(page))
    expect(page.transport.last('goCommentPost')?.params).toMatchObject({ pid: 31 })
  })

  it('puts the new comment first, empties the text and leaves the page counter as it was', async () => {
    const comment = { id: 40, user_id: 1, user: { nickname: '我', avatar: '' }, create_date: '刚刚', content: '<p>新评论</p>' }
    const page = await open(ok({ comment }, '发表成功'))
    await type(page, '新评论')
    await tap(sendButton(page))
    expect(toasts(page)).toEqual(['发表成功'])
    // The list grows from two comments to three with the returned one in front, while the counter
    // checked below still reads 2.
    expect(names(page)).toEqual(['新评论', '有用', '匿名'])
    expect(input(page).value).toBe('')
    expect(page.el().querySelector('.vel-detail__counters')?.textContent).toContain('2评论')
  })

  it('leaves the list as it was when an accepted post brings no comment', async () => {
    // The reply is a success whose data is null: the message is shown and the box emptied, but
    // there is nothing to put in the list.
    const page = await open(ok(null, '评论已提交，审核后显示'))
    await type(page, '待审核')
    await tap(sendButton(page))
    expect(toasts(page)).toEqual(['评论已提交，审核后显示'])
    expect(names(page)).toEqual(['有用', '匿名'])
    expect(input(page).value).toBe('')
  })

  it('shows the send button as soon as the reader signs in, with the typed text kept', async () => {
    const page = await open(undefined, false)
    await type(page, '登录前写好的')
    expect(page.el().querySelector('.vel-comment__login')?.textContent?.trim()).toBe('立即登录')
    // The token changes while the page stays mounted, so the button has to follow the state
    // without a reload and without losing the text.
    set('token', 'fresh')
    await settle()
    expect(sendButton(page)?.textContent?.trim()).toBe('立即评论')
    expect(input(page).value).toBe('登录前写好的')
  })
})

describe('comment section: a shared phone', () => {
  it('a member who signs out leaves neither the typed text in the box nor a draft for the next member', async () => {
    // Starts the clearing of drafts on sign-out and returns the function that ends it. The
    // `finally` below calls it even when an expectation fails, so it cannot act on later tests.
    const stop = forgetDraftsOnSignOut()
    try {
      const page = await open()
      await type(page, '孩子叫小明，电话13800000009')
      set('token', '')
      // Lets the page react to the empty token before the next member's token is set; otherwise
      // the two changes could be seen as one.
      await settle()
      expect(input(page).value).toBe('')
      set('token', 'member-b')
      await settle()
      expect(input(page).value).toBe('')
      page.unmount()
      // This page was just unmounted by hand, so it is taken off the list before `afterEach` would
      // unmount it again. Mounting a second page then shows whether a stored draft would come
      // back.
      mounted.splice(0)
      const again = await open()
      expect(input(again).value).toBe('')
      expect(again.el().textContent).not.toContain('小明')
    } finally {
      stop()
    }
  })
})

describe('comment section: past the newest page', () => {
  const comment = (id: number) => ({ id, user_id: 4, user: { nickname: `读者${id}`, avatar: '' }, create_date: '05-02', content: `<p>评论${id}</p>` })
  // Ids run from 100 down to 81, newest first, and fill the first page.
  const newest = Array.from({ length: 20 }, (_, i) => comment(100 - i))
  const page = (ids: number[], current: number, last: number) => ok({ commentList: { data: ids.map(comment), current_page: current, last_page: last, total: 25 } })

  async function openLong(script: (t: MountedPage['transport']) => void) {
    const p = await mountPage('/pages/article/detail', {
      query: { id: '7' },
      script: t => {
        t.on('getArchivesDetail', detailReply({ comments: 25 }, { commentList: newest }))
        script(t)
      },
    })
    mounted.push(p)
    return p
  }
  const more = (p: MountedPage) => p.el().querySelector('.vel-comment__more button') as HTMLElement | null

  it('"加载更多" brings the later comments, each shown once, until there are no more', async () => {
    // Id 81 is already on the first page, as happens when new comments push older ones along. It
    // must be shown once: 20 + 6 - 1 = 25 items. Page 2 of 2 also ends the paging, so the button
    // goes.
    const p = await openLong(t => t.once('getCommentList', page([81, 80, 79, 78, 77, 76], 2, 2)))
    expect(p.el().querySelectorAll('.vel-comment__item')).toHaveLength(20)
    await tap(more(p))
    expect(p.transport.last('getCommentList')?.params).toEqual({ aid: '7', page: '2' })
    expect(p.el().querySelectorAll('.vel-comment__item')).toHaveLength(25)
    expect(names(p).slice(-2)).toEqual(['评论77', '评论76'])
    expect(p.el().querySelector('.vel-comment__more')).toBeNull()
  })

  // Both failures keep the 20 comments. A 404 is silent and withdraws the button, since asking
  // again would not help; a lost connection shows a toast and keeps the button for another try.
  it.each([
    ['a server without the operation (404 page)', { status: 404, body: '<html>Not Found</html>' }, [], false],
    ['no network', { noReply: true as const }, ['网络不可用，请稍后重试'], true],
  ])('after %s the list stays, and "加载更多" stays only while it may work', async (_, reply, expected, offered) => {
    const p = await openLong(t => t.on('getCommentList', reply))
    await tap(more(p))
    expect(p.el().querySelectorAll('.vel-comment__item')).toHaveLength(20)
    expect(toasts(p)).toEqual(expected)
    expect(!!more(p)).toBe(offered)
  })

  it('a short list offers nothing more', async () => {
    const p = await open()
    expect(p.el().querySelector('.vel-comment__more')).toBeNull()
  })
})

describe('comment section: review and reports', () => {
  // Limited to the comment list, so a report link elsewhere on the page is not counted.
  const reportLinks = (page: MountedPage) => Array.from(page.el().querySelectorAll('.vel-comment__list .vel-report'))

  it('shows a held comment to its author as 审核中, with the server’s word on when it appears', async () => {
    const held = ok({ comment: { id: 40, user_id: 9, user: { nickname: '我' }, content: '<p>等审核</p>', pending: true } }, '评论已提交，审核通过后显示')
    const page = await open(held)
    await type(page, '等审核')
    await tap(sendButton(page))
    expect(names(page)[0]).toBe('等审核')
    expect(page.el().querySelectorAll('[data-pending]')).toHaveLength(1)
    expect(toasts(page)).toContain('评论已提交，审核通过后显示')
  })

  it.each([
    ['a server that lists reasons', ['垃圾广告', '人身攻击'], 2],
    ['a server without reports', undefined, 0],
  ])('offers 举报 on others’ comments with %s', async (_name, reasons, links) => {
    const config = reasons ? { config: { report_reasons: reasons } } : { config: {} }
    // The same config goes into the state and into the scripted `getConfig` reply, so a fetch
    // during mounting does not change the reasons under test.
    set('config', config)
    set('token', 'tok')
    const page = await mountPage('/pages/article/detail', { query: { id: '7' }, script: t => t.on('getConfig', ok(config)).on('getArchivesDetail', detailReply()) })
    mounted.push(page)
    expect(reportLinks(page)).toHaveLength(links)
    if (!links) return
    page.transport.on('report', ok(null, '举报已提交，感谢您的反馈'))
    await tap(reportLinks(page)[0])
    // Searched from `document.body`, because the action sheet need not be rendered inside the
    // page's own element.
    const item = Array.from(document.body.querySelectorAll('.van-action-sheet__item')).find(e => e.textContent?.includes('人身攻击'))
    await tap(item)
    expect(page.transport.last('report')?.params).toMatchObject({ type: 'comment', id: 31, reason: '人身攻击' })
    expect(toasts(page)).toContain('举报已提交，感谢您的反馈')
  })

  it('offers no 举报 to someone signed out', async () => {
    // Reasons are configured here, so the missing links can only come from the empty token.
    set('config', { config: { report_reasons: ['其他'] } })
    set('token', '')
    const page = await open(undefined, false)
    expect(reportLinks(page)).toHaveLength(0)
  })
})
