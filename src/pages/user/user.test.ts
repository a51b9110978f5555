// The comment tab shows rich text, which goes through DOMPurify: it needs a faithful DOM.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle, type MountedPage } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok, type FakeTransport } from '@/test/fakeTransport'
import { router } from '@/app/router'

const PATH = '/pages/user/user'
const mounted: MountedPage[] = []
// One case replaces the timers, so the real ones are put back here; otherwise later cases would
// wait on a clock that nobody moves.
afterEach(() => {
  mounted.splice(0).forEach(p => p.unmount())
  vi.useRealTimers()
})

/**
 * Gender 1 is read out as 男 in the cases below, and 0 as 女.
 */
const USER = { nickname: '王老师', avatar: 'https://cdn.test/u.png', bio: '小学安全教育', gender: 1 }
/**
 * createtime is in seconds, not milliseconds, and lies 7200 seconds back, which the row shows as
 * 2小时前. Entries in over replace the defaults.
 */
const article = (id: number, over: Record<string, unknown> = {}) => ({
  id, model_id: 1, title: `文章${id}`, image: `https://cdn.test/${id}.png`, description: `简介${id}`,
  taglist: [{ name: '溺水' }, { name: '夏季' }], createtime: Math.floor(Date.now() / 1000) - 7200, ...over,
})
/**
 * The title shown for a comment is that of the article it belongs to. That article's id is 200
 * higher, so the two ids cannot be mixed up unnoticed.
 */
const comment = (id: number) => ({ id, content: `评论${id}`, archives: { id: 200 + id, model_id: 1, image: '', title: `被评${id}` } })
/**
 * Defaults are filled in with ??, so a count of 0 given on purpose is kept. A given user replaces
 * USER as a whole and is not merged with it.
 */
const reply = (rows: unknown[], over: { current?: number; last?: number; archives?: number; comments?: number; user?: unknown } = {}) =>
  ok({
    user: over.user ?? USER,
    archives: over.archives ?? 3,
    comments: over.comments ?? 5,
    list: { data: rows, current_page: over.current ?? 1, last_page: over.last ?? 1 },
  })

/** Opened from another page, so that going back has somewhere to go. */
async function open(query: Record<string, string>, script: (t: FakeTransport) => void) {
  const p = await mountPage('/pages/my/about', { script: t => (t.otherwise({ noReply: true }), script(t)) })
  mounted.push(p)
  await router.push({ path: PATH, query })
  await settle()
  return p
}
const text = (p: MountedPage, selector: string) => p.el().querySelector(selector)?.textContent?.trim() ?? null
const tabs = (p: MountedPage) => Array.from(p.el().querySelectorAll('.van-tab')).map(t => t.textContent?.trim())
/**
 * One selector covers both kinds of row, so a row left over from the other tab would appear in the
 * result and fail the comparison.
 */
const titles = (p: MountedPage) => Array.from(p.el().querySelectorAll('.vel-archive-row__title, .vel-comment-row__title')).map(t => t.textContent?.trim())
const sent = (p: MountedPage) => p.transport.requests('getUserInfo').map(r => r.params)
/**
 * Also used on the tab that is already chosen, where the tap has to load the list again.
 */
async function chooseTab(p: MountedPage, index: number) {
  ;(p.el().querySelectorAll('.van-tab')[index] as HTMLElement).click()
  await settle()
}

describe('user homepage', () => {
  // The last column is the id expected in the request: user_id first, then uid, and empty text
  // when the query has neither.
  it.each([
    ['user_id', { user_id: '8' }, '8'],
    ['uid when user_id is missing', { uid: '8' }, '8'],
    ['neither', {}, ''],
  ])('takes the user from %s', async (_label, query, id) => {
    const p = await open(query, t => t.on('getUserInfo', reply([])))
    // Compares the whole list of requests, so opening the page must send exactly one, for the
    // first page of articles.
    expect(sent(p)).toEqual([{ user_id: id, type: 'archives', page: '1' }])
  })

  it('shows the user, the counts in the tab captions and the article rows', async () => {
    const p = await open({ user_id: '8' }, t => t.on('getUserInfo', reply([article(1)])))
    expect(text(p, '.vel-navbar__title')).toBe('王老师')
    expect(text(p, '.user__name')).toBe('王老师')
    expect(text(p, '.user__bio')).toBe('小学安全教育')
    expect(p.el().querySelector('.user__sex')?.getAttribute('aria-label')).toBe('男')
    expect(tabs(p)).toEqual(['TA的文章(3)', 'TA的评论(5)'])
    expect(titles(p)).toEqual(['文章1'])
    expect(Array.from(p.el().querySelectorAll('.vel-archive-row__own-tag')).map(t => t.textContent)).toEqual(['溺水', '夏季'])
    expect(text(p, '.vel-archive-row__time')).toBe('2小时前')
    ;(p.el().querySelector('.user__article') as HTMLElement).click()
    await p.pages.settled()
    expect(p.current()).toEqual({ path: '/pages/article/detail', query: { id: '1' } })
  })

  it('before the first reply reads 用户 with zero counts; an empty nickname and bio keep it so', async () => {
    // The first request is left without an answer, which holds the page in its starting state for
    // the first two checks. The second reply comes only with the tap on the first tab below.
    const p = await open({ user_id: '8' }, t => t.once('getUserInfo', { noReply: true }).on('getUserInfo', reply([], { user: { nickname: '', bio: '', gender: 0 } })))
    expect(text(p, '.vel-navbar__title')).toBe('用户')
    expect(tabs(p)).toEqual(['TA的文章(0)', 'TA的评论(0)'])
    await chooseTab(p, 0)
    // An empty nickname leaves the bar's title at 用户, while the name on the page itself stays
    // empty and the bio gets its fallback sentence.
    expect(text(p, '.vel-navbar__title')).toBe('用户')
    expect(text(p, '.user__name')).toBe('')
    expect(text(p, '.user__bio')).toBe('这家伙很懒，什么也没写！')
    expect(p.el().querySelector('.user__sex')?.getAttribute('aria-label')).toBe('女')
  })

  it('switching tabs replaces the list when the other tab\'s first page arrives, with the latest counts', async () => {
    // The second reply carries other counts, 4 and 6 instead of 3 and 5, so the captions show
    // whether they follow the latest reply.
    const p = await open({ user_id: '8' }, t =>
      t.once('getUserInfo', reply([article(1)])).once('getUserInfo', reply([comment(1), comment(2)], { archives: 4, comments: 6 })),
    )
    await chooseTab(p, 1)
    expect(sent(p).map(r => [r.type, r.page])).toEqual([['archives', '1'], ['comments', '1']])
    expect(titles(p)).toEqual(['被评1', '被评2'])
    expect(text(p, '.vel-comment-row .rich-text')).toBe('评论1')
    expect(tabs(p)).toEqual(['TA的文章(4)', 'TA的评论(6)'])
  })

  it('the footer reads no-more after every reply, yet scrolling to the end still fetches the next page', async () => {
    const p = await open({ user_id: '8' }, t => t.once('getUserInfo', reply([article(1)], { last: 2 })).once('getUserInfo', reply([article(2)], { current: 2, last: 2 })))
    // The footer text does not tell whether more can be fetched: page 1 of 2 has just arrived
    // here, and the scroll below still asks for page 2.
    expect(text(p, '.vel-loadmore')).toBe('没有更多了')
    await p.fire('reachBottom')
    expect(sent(p).map(r => r.page)).toEqual(['1', '2'])
    expect(titles(p)).toEqual(['文章1', '文章2'])
    // Page 2 of 2 has arrived, so this scroll must send nothing; the count stays at two.
    await p.fire('reachBottom')
    expect(sent(p)).toHaveLength(2)
  })

  it('a refusal shows the message, leaves the list as it was and goes back one page a second later', async () => {
    // Set before the page opens, so the timer it starts later is a fake one. Only these two
    // functions are replaced, and Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const p = await open({ user_id: '8' }, t => t.once('getUserInfo', reply([article(1)])).once('getUserInfo', fail('未找到该用户')))
    await chooseTab(p, 1)
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['未找到该用户'])
    expect(titles(p)).toEqual(['文章1'])
    // 999 ms must not be enough and one more must be, which pins the delay at exactly 1000 ms.
    vi.advanceTimersByTime(999)
    await settle()
    expect(p.current()?.path).toBe(PATH)
    vi.advanceTimersByTime(1)
    await p.pages.settled()
    // The page mounted first in open() is the one below, so going back a single step ends there.
    expect(p.current()?.path).toBe('/pages/my/about')
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies(PATH, {
      query: { user_id: '8' },
      // Goes to the comments and back, so both kinds of row are drawn from hostile replies.
      exercise: async p => {
        await chooseTab(p, 1)
        await chooseTab(p, 0)
      },
    })
  })
})
