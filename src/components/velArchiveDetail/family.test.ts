// What each detail page changes from the article detail page.
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { ok } from '@/test/fakeTransport'
import { set } from '@/app/state'
import { detailReply } from './testArchive'

const mounted: MountedPage[] = []
// Emptying the list while unmounting keeps a page from being unmounted again after the next case.
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

// The archive's own id (8) differs from the id the page is opened with (7), to tell them apart.
async function open(path: string, query: Record<string, string>, over: Record<string, unknown> = {}) {
  set('token', 'tok')
  const page = await mountPage(path, {
    query,
    script: t => t.on('getArchivesDetail', detailReply({ id: 8, ...over })).on('goCommentPost', ok({}, '发表成功')),
  })
  mounted.push(page)
  return page
}

/**
 * Types a comment and sends it, returning the parameters of the last comment request, or undefined
 * when none was made.
 */
async function send(page: MountedPage, text: string) {
  const input = page.el().querySelector('.vel-comment__input textarea') as HTMLTextAreaElement
  input.value = text
  // Setting `value` from a script fires no event, so the input event is sent by hand for the
  // component to notice the text.
  input.dispatchEvent(new Event('input'))
  await settle()
  ;(page.el().querySelector('.vel-comment__send') as HTMLElement).click()
  await settle()
  return page.transport.last('goCommentPost')?.params
}

describe('the detail family', () => {
  // The comment targets tell the ids apart: `aid` 8 is the loaded archive's, `aid` 7 is the one in
  // the page's query. The activity page also loads with an empty `diyname` although its query
  // holds 'd'.
  it.each([
    ['/pages/article/detail', '详情', { id: '7', diyname: 'd' }, { id: '7', diyname: 'd' }, { aid: 8, type: 'page' }, '发表评论'],
    ['/pages/video/detail', '详情', { id: '7', diyname: 'd' }, { id: '7', diyname: 'd' }, { aid: 7 }, '发表评论'],
    ['/pages/activity/detail', '活动详情', { id: '7', diyname: 'd' }, { id: '7', diyname: '' }, { aid: 8, type: 'page' }, '留言报名'],
    ['/pages/extend/tools/detail', '详情', { id: '7', diyname: 'd' }, { id: '7', diyname: 'd' }, { aid: 7 }, '发表评论'],
  ])('%s: title %s, load keys, comment target and wording', async (path, title, query, loadParams, target, heading) => {
    const page = await open(path, query)
    expect(page.el().querySelector('.vel-navbar__title')?.textContent).toBe(title)
    expect(page.transport.last('getArchivesDetail')?.params).toEqual(loadParams)
    expect(page.el().querySelector('.vel-comment__heading')?.textContent).toBe(heading)
    const params = await send(page, '好文')
    expect(params).toMatchObject({ content: '好文', pid: 0, ...target })
    // `toMatchObject` lets extra keys pass, so a `type` sent where none belongs needs its own
    // check.
    expect(params && 'type' in params).toBe('type' in target)
  })

  // With no id in the query there is no 7 to send, so the comment takes the loaded archive's 8.
  it.each(['/pages/video/detail', '/pages/extend/tools/detail'])('%s opened by custom name alone comments on the loaded archive', async path => {
    const page = await open(path, { diyname: 'swim' })
    expect(await send(page, '好')).toMatchObject({ aid: 8 })
  })

  it('the video page plays the video above the body, contained, with the cover as poster', async () => {
    const page = await open('/pages/video/detail', { id: '7' }, { video_url: 'http://cdn.test/v.mp4' })
    const video = page.el().querySelector('video.video-player') as HTMLVideoElement
    expect(video.getAttribute('src')).toBe('http://cdn.test/v.mp4')
    expect(video.getAttribute('poster')).toBe('http://cdn.test/cover.jpg')
    expect(video.hasAttribute('controls')).toBe(true)
    expect(video.hasAttribute('autoplay')).toBe(false)
    // The comparison gives a bit mask; the FOLLOWING bit is set when the body comes after the
    // video in the document.
    expect(video.compareDocumentPosition(page.el().querySelector('.vel-detail__body')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy()
  })

  // Both cases load the same two pictures, the cover and 2.jpg. With a video address only 2.jpg is
  // listed, since the cover already serves as the poster.
  it.each([
    ['a playing video leaves its poster out of the pictures', 'http://cdn.test/v.mp4', ['http://cdn.test/2.jpg']],
    ['without a video the cover stays a picture', '', ['http://cdn.test/cover.jpg', 'http://cdn.test/2.jpg']],
  ])('the video page: %s', async (_label, url, shown) => {
    const page = await open('/pages/video/detail', { id: '7' }, { video_url: url, images: 'http://cdn.test/cover.jpg,http://cdn.test/2.jpg' })
    expect([...page.el().querySelectorAll('.vel-detail__image img')].map(i => i.getAttribute('src'))).toEqual(shown)
  })

  // Three different reasons for no player: an empty address, a page that does not play videos, and
  // an address with a `javascript:` scheme.
  it.each([
    ['/pages/video/detail', ''],
    ['/pages/article/detail', 'http://cdn.test/v.mp4'],
    ['/pages/video/detail', 'javascript:alert(1)'],
  ])('%s with video_url "%s" shows no player', async (path, url) => {
    const page = await open(path, { id: '7' }, { video_url: url })
    expect(page.el().querySelector('video')).toBeNull()
    // Shows that the page was drawn, so the missing player is not just the result of an empty
    // page.
    expect(page.el().querySelector('.vel-detail__body')).not.toBeNull()
  })

  it('the activity page uses the sign-up wording throughout, the toasts stay the same', async () => {
    // Starts signed out to see the login wording, which is why the page is mounted here directly:
    // `open` would set a token first.
    set('token', '')
    const page = await mountPage('/pages/activity/detail', { query: { id: '7' }, script: t => t.on('getArchivesDetail', ok({ archivesInfo: { id: 7 } })) })
    mounted.push(page)
    const texts = ['.vel-comment__heading', '.vel-comment__login', '.vel-comment__empty'].map(s =>
      Array.from(page.el().querySelectorAll(s)).map(e => e.textContent?.trim()),
    )
    expect(texts).toEqual([['留言报名', '报名列表'], ['立即登录'], ['暂无报名']])
    expect(page.el().querySelector('.vel-comment__input textarea')?.getAttribute('placeholder')).toBe('请输入您的报名信息')
    // Signing in while the page is open must bring the send button without another mount.
    set('token', 'tok')
    await settle()
    expect(page.el().querySelector('.vel-comment__send')?.textContent?.trim()).toBe('立即报名')
    ;(page.el().querySelector('.vel-comment__send') as HTMLElement).click()
    await settle()
    // The box is empty, so the click ends in a toast, and that still says "评论" where the page
    // itself says "报名".
    expect(page.feedback.toasts.map(t => t.text)).toEqual(['请输入评论内容！'])
  })

  it.each(['/pages/video/detail', '/pages/extend/tools/detail'])('%s reloads the archive on pull-down and ends the gesture', async path => {
    const page = await open(path, { id: '7' })
    await page.fire('pullDownRefresh')
    // One request comes from opening the page and the second from the pull-down.
    expect(page.transport.requests('getArchivesDetail')).toHaveLength(2)
    // The flag must be back to false, or the page would go on showing the refresh.
    expect(page.pages.top.value?.ctx.refreshing.value).toBe(false)
  })

  it.each(['/pages/video/detail', '/pages/activity/detail', '/pages/extend/tools/detail'])('%s survives hostile replies', async path => {
    await expectSurvivesHostileReplies(path, { query: { id: '7' }, signedIn: true })
  })
})

describe('a comment whose send brings no reply', () => {
  it('stays in the box, with a word that it was kept', async () => {
    set('token', 'tok')
    // Mounted without `open`, whose script answers the comment request with a success.
    const page = await mountPage('/pages/article/detail', {
      query: { id: '8' },
      script: t => t.on('getArchivesDetail', detailReply({ id: 8 })).once('goCommentPost', { noReply: true }),
    })
    mounted.push(page)
    await send(page, '按压止血要十分钟')
    // The text is read from the box after the send has settled, so a box cleared at any point
    // before the reply would fail here.
    expect(page.el().querySelector<HTMLTextAreaElement>('.vel-comment__input textarea')!.value).toBe('按压止血要十分钟')
    expect(page.feedback.toasts.map(t => t.text)).toContain('网络不可用，内容已保留，请稍后重试')
  })
})
