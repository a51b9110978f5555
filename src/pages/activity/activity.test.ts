/*
 * Mounts the activity tab with scripted replies and checks what it asks the server for, what it
 * draws and where taps lead. A helper mounts the page with three pages of activities, and a test
 * can pass its own script to change a reply. Tests then fire the page events for reaching the end
 * and pulling down, and read both the request log and the drawn rows. The second group puts
 * banners and picture links into the shared configuration before mounting, because the page is
 * checked as it first appears.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle, type MountOptions } from '@/test/mountPage'
import { fail, ok } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { appState, set } from '@/app/state'

/**
 * The id is worked into both title and picture, so a row on screen tells which entry it came from:
 * id 11 gives 活动11 and /uploads/a11.png.
 */
const activity = (id: number) => ({ id, model_id: 4, title: `活动${id}`, image: `/uploads/a${id}.png`, create_date: '2024-06-01' })
/** Pages 1 to `pages` bring two activities each; later pages are empty. */
const pagedReplies = (pages: number) => (req: { params: Record<string, unknown> }) => {
  // The page number arrives as text, so it is converted before comparing. With three pages, page 2
  // yields ids 21 and 22, and page 4 yields an empty list, which is how the end is signalled.
  const n = Number(req.params.page)
  return ok({ archivesList: n <= pages ? [activity(n * 10 + 1), activity(n * 10 + 2)] : [] })
}

async function activities(query?: Record<string, string>, script?: MountOptions['script']) {
  return mountPage('/pages/activity/activity', {
    query,
    // The default reply is registered first and the test's script runs after it, so a handler the
    // test sets for the same action takes over. In the other order the three default pages would
    // win.
    script: t => {
      t.on('getArchives', pagedReplies(3))
      script?.(t)
    },
  })
}
type Page = Awaited<ReturnType<typeof activities>>
const titles = (page: Page) => [...page.el().querySelectorAll('[data-archive-row] h3')].map(e => e.textContent)
/**
 * Gives undefined when the footer element is absent, which the test of the empty list relies on.
 */
const footer = (page: Page) => page.el().querySelector('.vel-loadmore')?.textContent?.trim()

describe('activity tab list', () => {
  // Comparing the whole list of parameters also proves that opening sends exactly one request.
  // Sub-channels ("sons") are asked for with channel 7 but not with 0 or -1, a given model
  // replaces the default 4, and a page number in the address is ignored: loading starts at 1.
  it.each([
    [undefined, { page: '1', model: '4' }],
    [{ channel: '7' }, { page: '1', model: '4', channel: '7', type: 'sons' }],
    [{ channel: '0' }, { page: '1', model: '4', channel: '0' }],
    [{ channel: '-1' }, { page: '1', model: '4', channel: '-1' }],
    [{ model: '9' }, { page: '1', model: '9' }],
    [{ page: '4' }, { page: '1', model: '4' }],
  ])('opened with %j asks for %j', async (query, params) => {
    const page = await activities(query)
    expect(page.transport.requests('getArchives').map(r => r.params)).toEqual([params])
  })

  it('each card shows its cover, title, date and sign-up label (no made-up place), and opens the activity', async () => {
    const page = await activities()
    const card = page.el().querySelector<HTMLElement>('[data-archive-row]')!
    expect(card.querySelector('img')!.getAttribute('src')).toContain('/uploads/a11.png')
    expect(card.textContent).toContain('活动11')
    expect(card.querySelector('.vel-archive-row__place')).toBeNull()
    expect(card.textContent).toContain('2024-06-01')
    expect(card.textContent).toContain('免费报名')
    card.click()
    await page.pages.settled()
    expect(page.current()).toEqual({ path: '/pages/activity/detail', query: { id: '11' } })
  })

  it('pages on at the end of the list until a page comes back empty, then stops', async () => {
    const page = await activities()
    // Mounting has already loaded page 1, so these two events bring pages 2 and 3.
    await page.fire('reachBottom')
    await page.fire('reachBottom')
    expect(titles(page)).toEqual(['活动11', '活动12', '活动21', '活动22', '活动31', '活动32'])
    // The third event asks for page 4, which comes back empty; the fourth must send nothing, so
    // the log ends at 4.
    await page.fire('reachBottom')
    await page.fire('reachBottom')
    expect(page.transport.requests('getArchives').map(r => r.params.page)).toEqual(['1', '2', '3', '4'])
    expect(titles(page)).toHaveLength(6)
    expect(footer(page)).toContain('没有更多了')
  })

  it('pull-down asks for page 1 and shows only its entries; paging starts again', async () => {
    // Nine pages keep the list from running out: four events after page 1 reach page 5 with
    // entries still coming.
    const page = await activities(undefined, t => t.on('getArchives', pagedReplies(9)))
    for (let i = 0; i < 4; i++) await page.fire('reachBottom')
    expect(page.transport.last('getArchives')!.params.page).toBe('5')
    // The flag is raised by hand, as it would be during a pull. Without this, the later check for
    // false would pass even if the page never lowered it.
    page.pages.top.value!.ctx.refreshing.value = true
    await page.fire('pullDownRefresh')
    expect(page.transport.last('getArchives')!.params.page).toBe('1')
    expect(titles(page)).toEqual(['活动11', '活动12'])
    expect(page.pages.top.value!.ctx.refreshing.value).toBe(false)
    await page.fire('reachBottom')
    expect(page.transport.last('getArchives')!.params.page).toBe('2')
  })

  it('a refused page shows the message, keeps the list and asks for the same page next time', async () => {
    const page = await activities()
    // Answers one request only; the next one falls back to the paged replies. That lets the same
    // page 2 fail first and then succeed.
    page.transport.once('getArchives', fail('活动太火爆了'))
    await page.fire('reachBottom')
    expect(page.feedback.toasts).toEqual([{ text: '活动太火爆了', icon: 'none' }])
    expect(titles(page)).toEqual(['活动11', '活动12'])
    await page.fire('reachBottom')
    // Page 2 appears twice because the refusal must not advance the counter. Had it advanced,
    // entries 21 and 22 would be skipped for good.
    expect(page.transport.requests('getArchives').map(r => r.params.page)).toEqual(['1', '2', '2'])
    expect(titles(page)).toHaveLength(4)
  })

  it('shows the empty notice when there are no activities', async () => {
    const page = await activities(undefined, t => t.on('getArchives', ok({ archivesList: [] })))
    expect(page.el().textContent).toContain('暂无内容展示')
    expect(footer(page)).toBeUndefined()
  })
})

describe('activity tab configuration', () => {
  const CONFIG = {
    uniapp: {
      activity: {
        bannerList: [
          { image: '/b1.png', title: '标签', url: 'pages/tag/tag' },
          { image: '/b2.png', title: '外链', url: 'https://example.org/a' },
        ],
        imgLinks: [
          { img: '/p1.png', title: '关于', link: '/pages/my/about' },
          { img: '/p2.png', title: '协议', link: '/pages/my/agreement' },
          { img: '/p3.png', title: '第三', link: '/pages/index/index' },
        ],
      },
    },
  }

  it('without configuration shows no banners and no picture links, and the list still loads', async () => {
    const page = await activities()
    expect(page.el().querySelector('.vel-banner')).toBeNull()
    expect(page.el().querySelector('.activities__pictures')).toBeNull()
    expect(titles(page)).toEqual(['活动11', '活动12'])
  })

  // The first banner's address has no leading slash and must still open the page. The second is an
  // outside address, so it opens in the web view page, which finds address, title and picture in
  // the shared state.
  it.each([
    [0, '/pages/tag/tag'],
    [1, '/pages/webview/webview'],
  ])('banner %i opens %s', async (index, path) => {
    set('config', CONFIG)
    const page = await activities()
    page.el().querySelectorAll<HTMLElement>('.vel-banner__item')[index].click()
    await page.pages.settled()
    expect(page.current()?.path).toBe(path)
    if (index === 1) expect(appState.webs).toMatchObject({ url: 'https://example.org/a', title: '外链', image: '/b2.png' })
  })

  it('shows the first two picture links, each opening its link', async () => {
    set('config', CONFIG)
    const page = await activities()
    const pictures = [...page.el().querySelectorAll<HTMLElement>('.activities__pictures button')]
    // Three links are configured, so this also proves that the third is left out.
    expect(pictures.map(p => p.getAttribute('aria-label'))).toEqual(['关于', '协议'])
    pictures[1].click()
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/my/agreement')
  })

  it('one picture link shows alone, without an empty picture beside it', async () => {
    set('config', { uniapp: { activity: { imgLinks: [{ img: '/p1.png', title: '关于', link: '/pages/my/about' }] } } })
    const page = await activities()
    // Buttons and pictures are counted separately, since an empty picture outside a button would
    // escape the first count.
    expect(page.el().querySelectorAll('.activities__pictures button')).toHaveLength(1)
    expect(page.el().querySelectorAll('.activities__pictures img')).toHaveLength(1)
  })

  it('a picture whose link leads nowhere is shown, but is no control', async () => {
    set('config', { uniapp: { activity: { imgLinks: [{ img: '/p1.png', title: '活动动态', link: '' }, { img: '/p2.png', title: '关于', link: '/pages/my/about' }] } } })
    const page = await activities()
    // Both pictures are drawn, but only the one with a link is a button; an empty link must not
    // produce a control that does nothing.
    expect(page.el().querySelectorAll('.activities__pictures img')).toHaveLength(2)
    expect([...page.el().querySelectorAll('.activities__pictures button')].map(b => b.getAttribute('aria-label'))).toEqual(['关于'])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/activity/activity', {
      exercise: async page => {
        // A malformed reply may leave no row at all, so the click is optional.
        page.el().querySelector<HTMLElement>('[data-archive-row]')?.click()
        await settle()
      },
    })
  })
})
