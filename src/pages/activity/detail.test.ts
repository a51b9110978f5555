/*
 * Opens the activity detail page as signed-in user 7 and checks the sign-ups, which travel as
 * comments: they are read with the detail, sent with goCommentPost and cancelled with
 * deleteComment. Each test supplies the comment list and any further replies, acts through the
 * page's buttons, then compares the visible entries with the total. The total comes from the
 * archive's own count, not from the length of the list, so the two are checked apart.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'
import { archive } from '@/components/velArchiveDetail/testArchive'
import { REMOVE_MISSING, REMOVE_OFFLINE } from '@/components/velComment/useCommentSection'

const mounted: MountedPage[] = []
// Emptying the list while unmounting keeps a page from being unmounted again after the next test.
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

/**
 * User 9 is not the signed-in user and the entry has no "mine" mark, so neither name nor text may
 * appear.
 */
const OTHERS = { id: 51, user_id: 9, user: { nickname: '别的家长', avatar: '' }, create_date: '12-01', content: '<p>报名：刘小宇，10岁</p>' }
const MINE = { id: 52, user_id: 7, user: { nickname: '我', avatar: '' }, create_date: '12-02', content: '<p>报名：王小明，8岁</p>', mine: true }

async function open(comments: unknown[], script: (t: MountedPage['transport']) => void = () => {}) {
  // Token and user are set before mounting, so the first detail reply is already handled as a
  // signed-in user's.
  set('token', 'tok')
  set('user', { id: 7, nickname: '我' })
  const page = await mountPage('/pages/activity/detail', {
    query: { id: '8' },
    script: t => {
      // The count is fixed at 5 whatever list is passed. That is why one cancellation leads to 4
      // and one new sign-up to 6.
      t.on('getArchivesDetail', ok({ archivesInfo: archive({ id: 8, model_id: 4, comments: 5 }), commentList: comments }))
      script(t)
    },
  })
  mounted.push(page)
  return page
}
const signUps = (page: MountedPage) => [...page.el().querySelectorAll('[data-signups] .vel-comment__content')].map(e => e.textContent?.trim())
const text = (page: MountedPage) => page.el().querySelector('[data-signups]')?.textContent ?? ''

describe('activity sign-ups', () => {
  it('shows nobody else\'s sign-up, even when a server sends them; only how many there are', async () => {
    const page = await open([OTHERS])
    expect(signUps(page)).toEqual([])
    expect(text(page)).not.toContain('刘小宇')
    expect(text(page)).toContain('已有 5 人报名')
    expect(text(page)).toContain('报名信息仅报名者本人可见')
    expect(page.el().querySelector('[data-signed-up]')).toBeNull()
  })

  it('shows the user\'s own sign-up as "已报名" and cancels it after asking', async () => {
    const page = await open([MINE, OTHERS], t => t.on('deleteComment', ok(null, '已取消')))
    expect(signUps(page)).toEqual(['报名：王小明，8岁'])
    expect(page.el().querySelector('[data-signed-up]')?.textContent).toBe('已报名')
    ;(page.el().querySelector('.vel-comment__cancel') as HTMLElement).click()
    await settle()
    expect(page.feedback.modals.map(m => m.content)).toEqual(['确定取消报名吗？'])
    expect(page.transport.last('deleteComment')?.params).toMatchObject({ id: 52 })
    expect(signUps(page)).toEqual([])
    expect(text(page)).toContain('已有 4 人报名')
    expect(page.el().querySelector('[data-signed-up]')).toBeNull()
  })

  // In the first case the server would agree, so a sign-up that stays proves the dialog's answer
  // stopped the request's effect. In the second the user confirms and the server refuses.
  it.each([
    ['"取消" in the dialog', false, ok(null)],
    ['a refusal', true, fail('报名已截止，无法取消')],
  ])('keeps the sign-up after %s', async (_label, confirm, reply) => {
    const page = await open([MINE], t => t.on('deleteComment', reply))
    page.feedback.answer.confirm = confirm
    ;(page.el().querySelector('.vel-comment__cancel') as HTMLElement).click()
    await settle()
    expect(signUps(page)).toEqual(['报名：王小明，8岁'])
    expect(text(page)).toContain('已有 5 人报名')
  })

  // The first three replies count as a server without this action, so the button goes. With no
  // network nothing is known about the server, so the button stays for another try.
  it.each([
    ['a 404 page', { status: 404, body: '<html>Not Found</html>' }, REMOVE_MISSING, false],
    ['a body that is not JSON', { body: '<html>portal</html>' }, REMOVE_MISSING, false],
    ['another code', { body: { code: 2, msg: 'action not found' } }, REMOVE_MISSING, false],
    ['no network', { noReply: true as const }, REMOVE_OFFLINE, true],
  ])('a server that answers "取消报名" with %s: the sign-up stays, the page says why, and the button goes when the server lacks it', async (_label, reply, said, offeredAgain) => {
    const page = await open([MINE], t => t.on('deleteComment', reply))
    ;(page.el().querySelector('.vel-comment__cancel') as HTMLElement).click()
    await settle()
    expect(signUps(page)).toEqual(['报名：王小明，8岁'])
    expect(page.feedback.toasts.map(t => t.text)).toEqual([said])
    expect(!!page.el().querySelector('.vel-comment__cancel')).toBe(offeredAgain)
    page.unmount()
    // The page was just unmounted by hand, so it is taken off the list before the cleanup could
    // unmount it a second time.
    mounted.splice(0)
    // A fresh page checks that what was learned about the server outlives the page that learned
    // it.
    const again = await open([MINE])
    expect(!!again.el().querySelector('.vel-comment__cancel')).toBe(offeredAgain)
  })

  it('a new sign-up shows as the user\'s own at once, and counts', async () => {
    // The returned entry carries user id 7 but no "mine" mark, and must still be shown as the
    // user's own.
    const page = await open([], t => t.on('goCommentPost', ok({ comment: { id: 60, user_id: 7, content: '<p>报名：李小花，6岁</p>', create_date: '刚刚' } }, '报名成功')))
    const input = page.el().querySelector('.vel-comment__input textarea') as HTMLTextAreaElement
    input.value = '报名：李小花，6岁'
    // Setting the value from code fires no event, so the page would not notice the text without
    // this one.
    input.dispatchEvent(new Event('input'))
    await settle()
    ;(page.el().querySelector('.vel-comment__send') as HTMLElement).click()
    await settle()
    expect(signUps(page)).toEqual(['报名：李小花，6岁'])
    expect(page.el().querySelector('[data-signed-up]')).not.toBeNull()
    expect(text(page)).toContain('已有 6 人报名')
  })
})
