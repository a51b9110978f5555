/*
 * Mounts the extension tab, the tool overview and the tool list against a scripted transport and
 * checks what each one asks for, shows and opens. Replies are scripted in the mountPage options,
 * because the pages send their first requests while mounting. A test then reads the requests from
 * page.transport, the rendered page from page.el() and the route from page.current(). A tap that
 * navigates is followed by page.pages.settled(), since the route changes only after asynchronous
 * work. Each page is also run once through the shared hostile-reply check.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle } from '@/test/mountPage'
import { fail, ok } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { appState, set } from '@/app/state'

/**
 * One link of each kind: a plain page path, a path with a query and an outside address. The order
 * matters, because the test below taps entries by index.
 */
const NAV_LINKS = [
  { img: '/i1.png', title: '工具包', link: '/pages/extend/tools' },
  { img: '/i2.png', title: '工具列表', link: '/pages/extend/tools/list?channel=12' },
  { img: '/i3.png', title: '外链', link: 'https://example.org/x' },
]
/**
 * The id is written into the title, so an expected text can be read off the call: channelTile(12)
 * shows as 分类12.
 */
const channelTile = (id: number) => ({ id, title: `分类${id}`, image: `/uploads/c${id}.png` })
const tool = (id: number) => ({ id, model_id: 3, title: `工具${id}`, image: `/uploads/t${id}.png` })

describe('extension tab', () => {
  it('lists the configured entries, each opening its link', async () => {
    set('config', { uniapp: { extend: { navLinks: NAV_LINKS } } })
    const page = await mountPage('/pages/extend/extend')
    const rows = [...page.el().querySelectorAll<HTMLElement>('[data-extend-entry]')]
    expect(rows.map(r => r.textContent?.trim())).toEqual(['工具包', '工具列表', '外链'])
    expect(rows[0].querySelector('img')!.getAttribute('src')).toContain('/i1.png')
    rows[1].click()
    await page.pages.settled()
    // The query inside the configured link must arrive parsed: "list?channel=12" becomes the bare
    // path plus { channel: '12' }, with the value as a string.
    expect(page.current()).toEqual({ path: '/pages/extend/tools/list', query: { channel: '12' } })
    // The third entry belongs to the entry page, so the test has to return there before it can tap
    // it.
    await page.pages.back(1)
    await page.pages.settled()
    page.el().querySelectorAll<HTMLElement>('[data-extend-entry]')[2].click()
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/webview/webview')
    // An outside address opens the webview page, and its url and title are handed over through the
    // shared appState.webs.
    expect(appState.webs).toMatchObject({ url: 'https://example.org/x', title: '外链' })
  })

  it('without configuration shows the bar only, asks for nothing, and a pull-down just ends', async () => {
    const page = await mountPage('/pages/extend/extend')
    expect(page.el().querySelector('.vel-navbar')!.textContent).toContain('拓展')
    expect(page.el().querySelectorAll('[data-extend-entry]')).toHaveLength(0)
    // Raised by hand, as a running pull-down would have it; otherwise the false expected below
    // would hold even if the handler did nothing.
    page.pages.top.value!.ctx.refreshing.value = true
    await page.fire('pullDownRefresh')
    expect(page.pages.top.value!.ctx.refreshing.value).toBe(false)
    // getConfig is filtered out, so the empty list proves that neither opening the page nor
    // pulling it down adds another request.
    expect(page.transport.requests().filter(r => r.name !== 'getConfig')).toEqual([])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/extend/extend')
  })
})

describe('tool overview', () => {
  // Texts of the tiles in document order. The downloads tile carries the same class, which is why
  // the expected lists end with it.
  const tiles = (page: Awaited<ReturnType<typeof mountPage>>) =>
    [...page.el().querySelectorAll<HTMLElement>('.tools__tile')].map(t => t.textContent?.trim())

  it('asks for the tool channels, shows them and then "我的下载"; a tile opens its tool list', async () => {
    const page = await mountPage('/pages/extend/tools', { script: t => t.on('getCategory', ok([channelTile(12), channelTile(13)])) })
    // Comparing the whole array also proves that the page asks exactly once. The parameters are
    // strings, even the numeric ones.
    expect(page.transport.requests('getCategory').map(r => r.params)).toEqual([{ channel: '11', model: '3', all: '0' }])
    expect(tiles(page)).toEqual(['分类12', '分类13', '我的下载'])
    // The second tile is tapped, so the 13 expected below can only come from that tile and not
    // from the first channel.
    page.el().querySelectorAll<HTMLElement>('[data-tool-channel]')[1].click()
    await page.pages.settled()
    expect(page.current()).toEqual({ path: '/pages/extend/tools/list', query: { channel: '13' } })
  })

  it('a refused channel request shows its message and still ends with "我的下载" and the banners', async () => {
    set('config', { uniapp: { tools: { bannerList: [{ image: '/b.png', title: '工具包', url: '' }] } } })
    const page = await mountPage('/pages/extend/tools', { script: t => t.on('getCategory', fail('分类不可用')) })
    expect(page.feedback.toasts).toEqual([{ text: '分类不可用', icon: 'none' }])
    // The downloads tile does not depend on the channel reply, so it is the one tile left after a
    // refusal.
    expect(tiles(page)).toEqual(['我的下载'])
    expect(page.el().querySelector('.vel-banner')!.textContent).toContain('工具包')
    page.el().querySelector<HTMLElement>('[data-tool-downloads]')!.click()
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/extend/tools')
  })

  it('without configuration shows no banners', async () => {
    const page = await mountPage('/pages/extend/tools', { script: t => t.on('getCategory', ok([])) })
    expect(page.el().querySelector('.vel-banner')).toBeNull()
    expect(page.el().querySelector('.vel-navbar')!.textContent).toContain('工具')
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/extend/tools', {
      exercise: async page => {
        // A hostile reply may leave no tile at all; the optional call then skips the tap instead
        // of failing the test.
        page.el().querySelector<HTMLElement>('[data-tool-channel]')?.click()
        await settle()
      },
    })
  })
})

describe('tool list', () => {
  const rows = (page: Awaited<ReturnType<typeof mountPage>>) => [...page.el().querySelectorAll('[data-tool-row] h3')].map(e => e.textContent)

  it('asks for the channel page by page by `mode` and never by `model`, to the end text; a row opens the tool', async () => {
    const page = await mountPage('/pages/extend/tools/list', {
      query: { channel: '15' },
      // The once replies are used up in order, then the on reply answers whatever follows. A third
      // request would therefore succeed and show up as page 3 in the check below, rather than fail
      // unnoticed.
      script: t => t.once('getArchives', ok({ archivesList: [tool(1), tool(2)] })).once('getArchives', ok({ archivesList: [tool(3)] })).on('getArchives', ok({ archivesList: [] })),
    })
    // The channel comes from the opening query. toEqual on the full parameters is what proves that
    // no `model` key is sent.
    expect(page.transport.requests('getArchives').map(r => r.params)).toEqual([{ page: '1', mode: '3', channel: '15' }])
    expect(rows(page)).toEqual(['工具1', '工具2'])
    expect(page.el().querySelector('.vel-loadmore')!.textContent).toContain('加载更多')
    await page.fire('reachBottom')
    await page.fire('reachBottom')
    // Page 2 is shorter than page 1: the list is over, and nothing more is asked for.
    await page.fire('reachBottom')
    // The end of the list is reached three times but only page 2 is added. Page 1 brought two
    // tools and page 2 one, and 1 < 2 already marks the end.
    expect(page.transport.requests('getArchives').map(r => r.params.page)).toEqual(['1', '2'])
    expect(rows(page)).toEqual(['工具1', '工具2', '工具3'])
    expect(page.el().querySelector('.vel-loadmore')!.textContent).toContain('没有更多了')
    page.el().querySelectorAll<HTMLElement>('[data-tool-row]')[1].click()
    await page.pages.settled()
    // The numeric id 2 of the second row travels as the string '2' in the query.
    expect(page.current()).toEqual({ path: '/pages/extend/tools/detail', query: { id: '2' } })
  })

  // Both cases end in the same notice without a footer. They differ in the toast: a refusal passes
  // on the server's message, an empty list is no error and stays silent.
  it.each([
    ['a refusal', fail('栏目不存在'), [{ text: '栏目不存在', icon: 'none' }]],
    ['an empty list', ok({ archivesList: [] }), []],
  ])('%s shows the empty notice', async (_label, reply, toasts) => {
    const page = await mountPage('/pages/extend/tools/list', { query: { channel: '15' }, script: t => t.on('getArchives', reply) })
    expect(page.feedback.toasts).toEqual(toasts)
    expect(page.el().textContent).toContain('暂无内容展示')
    expect(page.el().querySelector('.vel-loadmore')).toBeNull()
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/extend/tools/list', { query: { channel: '15' } })
  })
})
