/*
 * Mounts the video list page on a scripted transport, then checks the requests it sends and the
 * tabs and cards it draws. `videos` builds the asked channel into the card ids, so a title on
 * screen shows which request filled the list. Tests click or fire page events, wait for `settle`,
 * and only then read the DOM. Between them they cover opening, tab changes, paging, failures, a
 * late reply and malformed data.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle, type MountOptions } from '@/test/mountPage'
import { fail, ok } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { set } from '@/app/state'

const video = (id: number) => ({ id, model_id: 5, title: `视频${id}`, image: `/uploads/v${id}.png` })
const TABS = [{ id: 29, title: '居家安全' }, { id: 30, title: '户外安全' }, { id: 31, title: '急救技能' }]

async function videos(query?: Record<string, string>, script?: MountOptions['script']) {
  return mountPage('/pages/video/video', {
    query,
    script: t => {
      t.on('getArchives', req => {
        // Channel 30 yields cards 301 and 302; a request without a channel counts as 0 and yields
        // 1 and 2.
        const c = req.params.channel ? Number(req.params.channel) : 0
        return ok({ archivesList: [video(c * 10 + 1), video(c * 10 + 2)] })
      })
      t.on('getCategory', ok(TABS))
      // Runs after the defaults, so a handler the test registers for the same call takes their
      // place.
      script?.(t)
    },
  })
}
type Page = Awaited<ReturnType<typeof videos>>
const titles = (page: Page) => [...page.el().querySelectorAll('[data-archive-row] h3')].map(e => e.textContent)
const tabs = (page: Page) => [...page.el().querySelectorAll<HTMLElement>('[role="tab"]')]

describe('science videos', () => {
  it.each([
    [undefined, { page: '1', channel: '-1', model: '5' }],
    [{ channel: '30' }, { page: '1', channel: '30' }],
    [{ model: '5', flag: 'x' }, { page: '1', model: '5', flag: 'x' }],
  ])('opened with %j asks for %j and the video channels', async (query, params) => {
    const page = await videos(query)
    // Comparing the whole list also pins the number of requests: a second getArchives at opening
    // would fail here. The defaults of channel -1 and model 5 appear only in the row opened
    // without a query.
    expect(page.transport.requests('getArchives').map(r => r.params)).toEqual([params])
    expect(page.transport.requests('getCategory').map(r => r.params)).toEqual([{ channel: '28' }])
  })

  it('shows the opening list under the first tab; a tab asks for page 1 of its channel and replaces the cards', async () => {
    const page = await videos({ flag: 'x' })
    expect(tabs(page).map(t => [t.textContent?.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['居家安全', 'true'], ['户外安全', 'false'], ['急救技能', 'false'],
    ])
    expect(titles(page)).toEqual(['视频1', '视频2'])
    // The third tab has id 31, so its cards are 31 * 10 + 1 and + 2. The `flag` from the opening
    // query has to travel along with the new channel.
    tabs(page)[2].click()
    await settle()
    expect(page.transport.last('getArchives')!.params).toEqual({ page: '1', channel: '31', flag: 'x' })
    expect(titles(page)).toEqual(['视频311', '视频312'])
    expect(tabs(page)[2].getAttribute('aria-selected')).toBe('true')
    // Pull-down reloads the chosen tab and ends the animation.
    page.pages.top.value!.ctx.refreshing.value = true
    await page.fire('pullDownRefresh')
    // Three requests for page 1: the opening, the tab click and the pull-down, which starts over
    // instead of asking for page 2.
    expect(page.transport.requests('getArchives').map(r => r.params.page)).toEqual(['1', '1', '1'])
    expect(page.transport.last('getArchives')!.params.channel).toBe('31')
    expect(page.pages.top.value!.ctx.refreshing.value).toBe(false)
  })

  it('pages each tab with "加载更多" until a page comes back empty, then shows the end text', async () => {
    const full = (from: number) => Array.from({ length: 10 }, (_, i) => video(from + i))
    // Pages 1 and 2 bring ten cards each, with ids from 100 and from 200 so that none repeat; page
    // 3 onwards is empty.
    const page = await videos(undefined, t =>
      t.on('getArchives', req => ok({ archivesList: Number(req.params.page) === 1 ? full(100) : Number(req.params.page) === 2 ? full(200) : [] })),
    )
    expect(titles(page)).toHaveLength(10)
    expect(page.el().querySelector('.vel-loadmore')?.textContent).toContain('加载更多')
    await page.fire('reachBottom')
    expect(titles(page)).toHaveLength(20)
    await page.fire('reachBottom')
    // The previous pull got the empty page 3, so this one must send nothing: the pages asked for
    // end at 3.
    await page.fire('reachBottom')
    expect(page.transport.requests('getArchives').map(r => r.params.page)).toEqual(['1', '2', '3'])
    expect(titles(page)).toHaveLength(20)
    expect(page.el().querySelector('.vel-loadmore')?.textContent).toContain('没有更多了')
  })

  it('a card opens the video detail page', async () => {
    const page = await videos({ channel: '30' })
    page.el().querySelectorAll<HTMLElement>('[data-archive-row]')[1].click()
    await page.pages.settled()
    expect(page.current()).toEqual({ path: '/pages/video/detail', query: { id: '302' } })
  })

  it('an empty reply after a tab change leaves no cards; a failed list keeps the cards silently', async () => {
    const page = await videos({ channel: '30' })
    page.transport.once('getArchives', fail('忙'))
    tabs(page)[1].click()
    await settle()
    expect(titles(page)).toEqual(['视频301', '视频302'])
    // Answers one request only, ahead of the standing handler, which would have given 291 and 292
    // for this tab.
    page.transport.once('getArchives', ok({ archivesList: [] }))
    tabs(page)[0].click()
    await settle()
    expect(titles(page)).toEqual([])
    expect(page.el().textContent).toContain('暂无内容展示')
    // Covers both steps above: neither the failed list nor the empty one may raise a toast.
    expect(page.feedback.toasts).toEqual([])
  })

  it('a late reply of the tab left behind is dropped', async () => {
    const page = await videos({ flag: 'x' })
    // Hold the next getArchives reply until released.
    const inner = page.transport.transport.request
    let release = () => {}
    page.transport.transport.request = req => {
      // Restored on the first call, so only the first tab's request is held; the second tab's
      // request goes straight through.
      page.transport.transport.request = inner
      // `inner` is not called until `release` runs, so the reply for channel 29 arrives after
      // channel 30 has been drawn.
      return new Promise(resolve => (release = () => resolve(inner(req))))
    }
    tabs(page)[0].click()
    await settle()
    tabs(page)[1].click()
    await settle()
    expect(titles(page)).toEqual(['视频301', '视频302'])
    release()
    await settle()
    // Had the late reply been accepted, 视频291 and 视频292 would stand here under the second tab.
    expect(titles(page)).toEqual(['视频301', '视频302'])
    expect(tabs(page)[1].getAttribute('aria-selected')).toBe('true')
  })

  it('a failed tab request shows its message and the list still loads', async () => {
    const page = await videos({ channel: '30' }, t => t.on('getCategory', fail('分类不可用')))
    expect(page.feedback.toasts).toEqual([{ text: '分类不可用', icon: 'none' }])
    expect(tabs(page)).toEqual([])
    expect(titles(page)).toEqual(['视频301', '视频302'])
  })

  it('shows the configured video banners and the stored title', async () => {
    const page = await videos()
    expect(page.el().querySelector('.vel-banner')).toBeNull()
    expect(page.el().querySelector('.vel-navbar')!.textContent).toContain('科普视频')
    // Set after mounting, so the page has to follow changes in the stored state, not just read it
    // once at opening.
    set('config', { uniapp: { video: { bannerList: [{ image: '/b.png', title: '一分钟急救', url: '' }] } } })
    set('table_title', '视频专区')
    await settle()
    expect(page.el().querySelector('.vel-banner')!.textContent).toContain('一分钟急救')
    expect(page.el().querySelector('.vel-navbar')!.textContent).toContain('视频专区')
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/video/video', {
      exercise: async page => {
        // Optional, because a malformed reply may leave no tab or card to click.
        page.el().querySelector<HTMLElement>('[role="tab"]')?.click()
        page.el().querySelector<HTMLElement>('[data-archive-row]')?.click()
        await settle()
      },
    })
  })
})
