// Unsaved work on the publishing page: asked before leaving, kept as a draft, and where the user
// lands after publishing.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { ok } from '@/test/fakeTransport'
import { set } from '@/app/state'
import { router } from '@/app/router'
import { LEAVE_QUESTION, readDraft } from '@/app/unsaved'

/**
 * The page under test; open() pushes it on top of other pages, and the leave test compares the
 * current path with it to tell staying from leaving.
 */
const PATH = '/pages/publish/publish'
/**
 * One extra field, source, and nothing stored for it or for the title. Text found in a reopened
 * form can therefore only have come from the draft.
 */
const FIELDS = ok({ contributefields: [], fields: [{ id: 1, name: 'source', title: '文章来源', type: 'string', rule: '' }], values: [], archives: [], secondList: [] })
const mounted: MountedPage[] = []
// splice(0) empties the array while handing back its pages, so the next test starts with an empty
// list.
afterEach(() => {
  mounted.splice(0).forEach(p => p.unmount())
  vi.useRealTimers()
})

/**
 * Builds a real page stack: the first path is mounted, the others are pushed, and the publishing
 * page goes on top, so going back has a page to land on. The token and channel id are set before
 * mounting; the 3 is also the middle part of the draft key publish:3:new.
 */
async function open(below: string[] = ['/pages/my/about'], script: (t: MountedPage['transport']) => void = () => {}) {
  set('token', 'tok')
  set('channel_id', '3')
  const p = await mountPage(below[0], { script: t => (t.otherwise({ noReply: true }), t.on('getChannelFields', FIELDS), script(t)) })
  mounted.push(p)
  for (const path of below.slice(1)) await router.push(path)
  await router.push(PATH)
  await settle(6)
  await new Promise(r => setTimeout(r, 5))
  return p
}
/**
 * Assigning value fires no event, so input is dispatched by hand for the form to notice. Callers
 * read the draft or unmount the page right after this returns, so the draft has to be written
 * within the wait.
 */
async function type(p: MountedPage, name: string, text: string) {
  const el = p.el().querySelector(`[name="${name}"]`) as HTMLInputElement
  el.value = text
  el.dispatchEvent(new Event('input'))
  await settle()
  await new Promise(r => setTimeout(r, 350))
}
const value = (p: MountedPage, name: string) => (p.el().querySelector(`[name="${name}"]`) as HTMLInputElement | null)?.value

describe('publishing: unsaved work', () => {
  it('leaving an untouched form asks nothing', async () => {
    const p = await open()
    await router.back(1)
    await p.pages.settled()
    expect(p.feedback.modals).toEqual([])
    expect(p.current()?.path).toBe('/pages/my/about')
  })

  it('typed content asks before leaving; "继续编辑" stays with the text, "离开" leaves and discards the draft', async () => {
    const p = await open()
    await type(p, 'title', '防溺水的五个要点')
    expect(readDraft<{ form: Record<string, unknown> }>('publish:3:new')?.form.title).toBe('防溺水的五个要点')
    // Answers the question with a refusal, which stands for staying; true further down stands for
    // leaving.
    p.feedback.answer.confirm = false
    await router.back(1)
    await p.pages.settled()
    expect(p.feedback.modals.map(m => m.content)).toEqual([LEAVE_QUESTION])
    expect(p.current()?.path).toBe(PATH)
    expect(value(p, 'title')).toBe('防溺水的五个要点')
    p.feedback.answer.confirm = true
    await router.back(1)
    await p.pages.settled()
    expect(p.current()?.path).toBe('/pages/my/about')
    expect(readDraft('publish:3:new')).toBeNull()
  })

  it('a page closed without asking (the app killed, a reload) comes back with the draft', async () => {
    const first = await open()
    await type(first, 'title', '家里的安全角')
    await type(first, 'source', '自己写的')
    // Unmounts directly instead of going back through the router, so no question is asked and
    // nothing discards the draft.
    first.unmount()
    const again = await open()
    expect(value(again, 'title')).toBe('家里的安全角')
    expect(value(again, 'source')).toBe('自己写的')
    expect(again.feedback.toasts.map(t => t.text)).toContain('已恢复未提交的内容')
  })

  // Each row gives the pages below the form, then the stack expected after publishing. In the
  // first, the channel page and the form give way to the list; in the second, both go and the list
  // already below is used again, not stacked twice.
  it.each([
    ['a new article: back from 我的文章 returns to where the user started', ['/pages/my/about', '/pages/publish/channel'], ['/pages/my/about', '/pages/publish/myarticle']],
    ['an edit from 我的文章: back on that list, reloaded', ['/pages/my/about', '/pages/publish/myarticle', '/pages/publish/channel'], ['/pages/my/about', '/pages/publish/myarticle']],
  ])('%s', async (_label, below, after) => {
    const p = await open(below, t => t.on('archivesPost', ok(null, '发布成功')).on('myArchives', ok({ channelList: [], archivesList: { data: [], current_page: 1, last_page: 1 } })).on('getChannel', ok({ channel: [] })))
    // In the second row the list page is already open before publishing, so a reload shows only as
    // growth over this count.
    const listsBefore = p.transport.requests('myArchives').length
    await type(p, 'title', '标题')
    ;(p.el().querySelector('[data-submit]') as HTMLElement).click()
    await settle(6)
    // A real wait that lets a delayed move after the reply happen before the stack is read. It is
    // the reason this case has its own 10 second limit.
    await new Promise(r => setTimeout(r, 1600))
    await p.pages.settled()
    await settle()
    expect(p.pages.stack.map(e => e.path)).toEqual(after)
    // The title was typed, yet leaving after a successful post must raise no question.
    expect(p.feedback.modals).toEqual([])
    expect(p.transport.requests('myArchives').length).toBeGreaterThan(listsBefore)
    expect(readDraft('publish:3:new')).toBeNull()
  }, 10000)
})
