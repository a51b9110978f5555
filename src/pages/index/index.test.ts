/*
 * Checks the home page: the article feed with its injury-type tabs and channel chips, and the
 * banners, links and header bar taken from the configuration. home() scripts two pages of articles
 * and two injury types, and a test's own script can override either. The feed tests follow how
 * opening query, tab and chip combine into the parameters of the latest getArchives request. A tap
 * that reloads the feed is followed by settle(), one that opens a page by page.pages.settled().
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle, type MountOptions } from '@/test/mountPage'
import { fail, ok } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { appState, set } from '@/app/state'

/**
 * `extra` is spread last and so overrides the defaults, such as model_id. The view count is
 * derived from the id, so article 11 reads 21.
 */
const archive = (id: number, extra: Record<string, unknown> = {}) => ({
  id, model_id: 1, title: `文章${id}`, image: `/uploads/${id}.png`, channel: { id: 3, name: '安全常识' },
  injured_types_text: '溺水', views: 10 + id, create_date: '2024-05-01', ...extra,
})
/**
 * The channel ids differ between the types, so a request shows which tab's chip it came from.
 */
const TYPES = [
  { id: 15, title: '溺水', channels: [{ id: 31, name: '游泳' }, { id: 32, name: '河边' }] },
  { id: 16, title: '跌倒坠落', channels: [{ id: 41, name: '阳台' }] },
]

async function home(query?: Record<string, string>, script?: MountOptions['script']) {
  return mountPage('/pages/index/index', {
    query,
    script: t => {
      // Ids are page * 10 + 1 and + 2: page 1 brings 11 and 12, page 2 brings 21 and 22. From page
      // 3 on the list is empty.
      t.on('getArchives', req => ok({ archivesList: Number(req.params.page) <= 2 ? [archive(Number(req.params.page) * 10 + 1), archive(Number(req.params.page) * 10 + 2)] : [] }))
      t.on('getInjuredTypes', ok(TYPES))
      script?.(t)
    },
  })
}
const rowTitles = (page: Awaited<ReturnType<typeof home>>) => [...page.el().querySelectorAll('[data-archive-row] h3')].map(e => e.textContent)
const tabs = (page: Awaited<ReturnType<typeof home>>) => [...page.el().querySelectorAll<HTMLElement>('[role="tab"]')]
const chips = (page: Awaited<ReturnType<typeof home>>) => [...page.el().querySelectorAll<HTMLElement>('.vel-channel-tabs__chip')]

describe('home feed requests', () => {
  it('asks for page 1 of all articles and the injury types at once', async () => {
    const page = await home()
    // Without an opening query the channel is '-1'. The feed and the type request are both sent on
    // opening, with no tap in between.
    expect(page.transport.requests('getArchives').map(r => r.params)).toEqual([{ page: '1', channel: '-1', model: '1' }])
    expect(page.transport.requests('getInjuredTypes').map(r => r.params)).toEqual([{}])
    expect(rowTitles(page)).toEqual(['文章11', '文章12'])
    const row = page.el().querySelector('[data-archive-row]')!
    expect(row.textContent).toContain('阅读：21')
    expect(row.textContent).toContain('发布：2024-05-01')
    expect([...row.querySelectorAll('.vel-archive-row__tag')].map(e => e.textContent)).toEqual(['安全常识', '溺水'])
  })

  // The query is passed on, but page and model are always the feed's own: '7' becomes '1' and
  // model '3' becomes '1'. The second case also shows that a query without a channel is sent
  // without one, not with the default '-1'.
  it.each([
    [{ channel: '5' }, { page: '1', channel: '5', model: '1' }],
    [{ model: '3', flag: 'x' }, { page: '1', model: '1', flag: 'x' }],
    [{ page: '7', channel: '2' }, { page: '1', channel: '2', model: '1' }],
  ])('opened with %j the first request carries %j', async (query, params) => {
    const page = await home(query)
    expect(page.transport.last('getArchives')!.params).toEqual(params)
  })

  it('a tab filters by injury type, shows its channels and clears the channel; a chip sets the channel', async () => {
    const page = await home({ channel: '5' })
    expect(tabs(page).map(t => t.textContent?.trim())).toEqual(['全部', '溺水', '跌倒坠落'])
    tabs(page)[1].click()
    await settle()
    // The tab adds injured_types_id and keeps the channel '5' with which the page was opened.
    expect(page.transport.last('getArchives')!.params).toEqual({ page: '1', channel: '5', model: '1', injured_types_id: '15' })
    expect(chips(page).map(c => c.textContent?.trim())).toEqual(['游泳', '河边'])

    chips(page)[1].click()
    await settle()
    // A chip replaces the channel from the query and leaves the injury type in force.
    expect(page.transport.last('getArchives')!.params).toEqual({ page: '1', channel: '32', model: '1', injured_types_id: '15' })
    expect(chips(page)[1].classList.contains('vel-channel-tabs__chip--on')).toBe(true)
    // A lit chip unlights, yet the filter is still that chip's channel.
    chips(page)[1].click()
    await settle()
    expect(chips(page)[1].classList.contains('vel-channel-tabs__chip--on')).toBe(false)
    expect(page.transport.last('getArchives')!.params.channel).toBe('32')

    tabs(page)[2].click()
    await settle()
    // Changing the tab drops the chip's channel 32 and falls back to the '5' of the opening query,
    // since 32 belongs to the previous type's channels.
    expect(page.transport.last('getArchives')!.params).toEqual({ page: '1', channel: '5', model: '1', injured_types_id: '16' })
    expect(chips(page).map(c => c.textContent?.trim())).toEqual(['阳台'])
    tabs(page)[0].click()
    await settle()
    // For the first tab the injured_types_id key is gone altogether rather than sent empty, and no
    // chips remain.
    expect(page.transport.last('getArchives')!.params).toEqual({ page: '1', channel: '5', model: '1' })
    expect(chips(page)).toEqual([])
  })

  it('pages on at the end of the list until the first empty page', async () => {
    const page = await home()
    await page.fire('reachBottom')
    expect(rowTitles(page)).toEqual(['文章11', '文章12', '文章21', '文章22'])
    expect(page.el().querySelector('.vel-loadmore')!.textContent).toContain('加载更多')
    await page.fire('reachBottom')
    await page.fire('reachBottom')
    // Three ends of the list give two further requests: page 2 is as long as page 1, so the feed
    // goes on, page 3 comes back empty, and the last event asks for nothing.
    expect(page.transport.requests('getArchives').map(r => r.params.page)).toEqual(['1', '2', '3'])
    expect(page.el().querySelector('.vel-loadmore')!.textContent).toContain('没有更多了')
  })

  it('pull-down asks for page 1 again, keeps the filters, replaces the list and ends the animation', async () => {
    const page = await home()
    tabs(page)[1].click()
    await settle()
    await page.fire('reachBottom')
    page.pages.top.value!.ctx.refreshing.value = true
    // Swapped in after two pages have loaded, so article 99 can only come from the refresh, and it
    // must stand alone instead of being appended.
    page.transport.on('getArchives', ok({ archivesList: [archive(99)] }))
    await page.fire('pullDownRefresh')
    // The injury type chosen before the pull-down is still sent, while the page number returns to
    // 1.
    expect(page.transport.last('getArchives')!.params).toEqual({ page: '1', channel: '-1', model: '1', injured_types_id: '15' })
    expect(rowTitles(page)).toEqual(['文章99'])
    expect(page.pages.top.value!.ctx.refreshing.value).toBe(false)
  })

  it.each([
    ['a refusal', fail('类型不可用')],
    ['code 2', { body: { code: 2, msg: '类型不可用', data: null } }],
  ])('a failed feed reply keeps the list silently; an injury-type reply of %s shows its message and no tabs', async (_, refused) => {
    const page = await home(undefined, t => t.on('getInjuredTypes', refused))
    // Set after mounting, so page 1 is already shown and it is the request for page 2 that fails.
    page.transport.on('getArchives', fail('忙'))
    await page.fire('reachBottom')
    expect(rowTitles(page)).toEqual(['文章11', '文章12'])
    // The single toast belongs to the injury types; the feed's own message 忙 must not appear.
    expect(page.feedback.toasts).toEqual([{ text: '类型不可用', icon: 'none' }])
    expect(tabs(page)).toEqual([])
  })

  it.each([
    ['no network', { noReply: true as const }, '网络不可用'],
    ['a server fault', { status: 502, body: '<html>Bad Gateway</html>' }, '加载失败'],
  ])('%s on the first load is not "nothing to show": %s, and 重新加载 brings feed and tabs', async (_, broken, title) => {
    // Each once reply breaks only the first request of its kind. The retry then meets the default
    // replies from home(), which is why it can succeed.
    const page = await home(undefined, t => t.once('getArchives', broken).once('getInjuredTypes', broken))
    expect(page.el().textContent).toContain(title)
    // A failed load must be told apart from an empty feed, so the failure title appears and the
    // empty notice does not.
    expect(page.el().textContent).not.toContain('暂无内容展示')
    page.el().querySelector<HTMLElement>('[data-list-failure] [data-page-retry]')!.click()
    await settle()
    expect(rowTitles(page)).toEqual(['文章11', '文章12'])
    // The one retry button repeats the type request as well, otherwise the tabs would stay absent.
    expect(tabs(page).map(t => t.textContent)).toEqual(['全部', '溺水', '跌倒坠落'])
    expect(page.el().querySelector('[data-list-failure]')).toBeNull()
  })

  it('shows the empty state when there is nothing', async () => {
    const page = await home(undefined, t => t.on('getArchives', ok({ archivesList: [] })))
    expect(page.el().textContent).toContain('暂无内容展示')
    expect(page.el().querySelector('.vel-loadmore')).toBeNull()
  })
})

describe('home feed taps and configuration', () => {
  // The banners cover a page path without a leading slash, an outside address and a bare "/".
  // imgLinks holds only two entries, one short of what the picture block needs.
  const CONFIG = {
    bannerList: [
      { image: '/b1.png', title: '一', url: 'pages/article/article?channel=1' },
      { image: '/b2.png', title: '二', url: 'https://example.org/x' },
      { image: '/b3.png', title: '三', url: '/' },
    ],
    uniapp: { home: { btnLinks: [{ img: '/i.png', title: '手册', link: '/pages/manual/jjsc' }], imgLinks: [{ img: '/a.png', title: 'A', link: '/pages/my/about' }, { img: '/b.png', link: '' }] } },
    navbar: { isshow: 1, bgColor: '#112233', titleColor: '#ffffff', titleSize: 20 },
  }

  it.each([
    [0, '/pages/article/article', { channel: '1' }],
    [1, '/pages/webview/webview', {}],
    [2, '/pages/index/index', {}],
  ])('banner %i opens %s', async (index, path, query) => {
    set('config', CONFIG)
    const page = await home()
    page.el().querySelectorAll<HTMLElement>('.vel-banner__item')[index].click()
    await page.pages.settled()
    // "pages/article/article?channel=1" gains its leading slash and its query is split off, while
    // "/" leads to the home page.
    expect(page.current()).toEqual({ path, query })
    if (index === 1) expect(appState.webs).toMatchObject({ url: 'https://example.org/x', title: '二', image: '/b2.png' })
  })

  it('follows the configuration: header bar, button links, no image block under three links', async () => {
    const page = await home()
    expect(page.el().querySelector('.vel-navbar')).toBeNull()
    expect(page.el().querySelector('.vel-banner')).toBeNull()
    // Set after the page has been mounted, so the bar and the links must react to a change of
    // configuration and not just read it on opening.
    set('config', CONFIG)
    await settle()
    const bar = page.el().querySelector<HTMLElement>('.vel-navbar')!
    expect(bar.textContent).toContain('首页')
    // The home page's bar has a title but no back arrow.
    expect(bar.querySelector('.vel-navbar__back')).toBeNull()
    // Two picture links are fewer than three, so the whole block is left out.
    expect(page.el().querySelector('.home__pictures')).toBeNull()
    page.el().querySelector<HTMLElement>('.home__link')!.click()
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/manual/jjsc')
  })

  it.each([
    [1, '/pages/article/detail'],
    [2, '/pages/article/detail'],
    [5, '/pages/article/detail'],
  ])('a row of model %i opens %s with its id', async (model, path) => {
    // The model is overridden through `extra`; the models 1, 2 and 5 must lead to the same detail
    // page.
    const page = await home(undefined, t => t.on('getArchives', ok({ archivesList: [archive(7, { model_id: model })] })))
    page.el().querySelector<HTMLElement>('[data-archive-row]')!.click()
    await page.pages.settled()
    expect(page.current()).toEqual({ path, query: { id: '7' } })
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/index/index', {
      // Tabs and chips depend on the replies and may be absent, so both taps are optional.
      exercise: async page => {
        page.el().querySelector<HTMLElement>('[role="tab"]')?.click()
        page.el().querySelector<HTMLElement>('.vel-channel-tabs__chip')?.click()
        await settle()
      },
    })
  })
})
