/*
 * Mounts the three handbook pages against a scripted transport and checks the requests they send
 * and the blocks they show. A page asks for the injury types first and for its channel's articles
 * after that, so the tests break one request or the other and look at what remains. They also
 * cover signing in midway, pull-down refresh, banners and retrying without a network.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle, type MountOptions } from '@/test/mountPage'
import { fail, ok } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { set } from '@/app/state'

const HANDBOOKS = [
  ['/pages/manual/jjsc', '儿童伤害急救手册', '36'],
  ['/pages/manual/yfsc', '儿童伤害预防手册', '37'],
  ['/pages/manual/zssc', '儿童营养知识手册', '38'],
] as const
const TYPES = [{ id: 3, title: '溺水', archives: [] }, { id: 5, title: '烧烫伤', archives: [] }, { id: 6, title: '中毒' }]
const art = (id: number, injured_types_id: unknown) => ({ id, title: `文章${id}`, injured_types_id })

function signIn() {
  set('token', 'test-token')
  set('user', { id: 1, nickname: 'tester' })
}

async function handbook(path: string, script?: MountOptions['script']) {
  return mountPage(path, {
    // The test's own script runs after the defaults, so its reply to the same request can take
    // their place.
    script: t => {
      t.on('getManualInjuredTypes', ok(TYPES))
      // Article ids come from the requested channel: 36 gives 360 under types 3 and 5, and 361
      // under type 6. A page that asked for the wrong channel would show the wrong titles.
      t.on('getArchives', req => ok({ archivesList: [art(Number(req.params.channel) * 10, [3, 5]), art(Number(req.params.channel) * 10 + 1, 6)] }))
      script?.(t)
    },
  })
}
type Page = Awaited<ReturnType<typeof handbook>>
/**
 * Maps each heading to its article titles. A block without articles gives an empty list and a
 * block not shown gives no key, so toEqual tells the two apart.
 */
const blocks = (page: Page) =>
  Object.fromEntries(
    [...page.el().querySelectorAll('[data-manual-type]')].map(b => [
      b.querySelector('h2')!.textContent,
      [...b.querySelectorAll('[data-manual-article]')].map(a => a.textContent?.trim()),
    ]),
  )

describe('handbooks', () => {
  it.each(HANDBOOKS)('%s (%s) asks for the types, then every article of channel %s, and sorts them', async (path, title, channel) => {
    signIn()
    const page = await handbook(path)
    expect(page.el().querySelector('.vel-navbar')!.textContent).toContain(title)
    // Comparing the whole list also proves that exactly one request was sent, with no parameters.
    expect(page.transport.requests('getManualInjuredTypes').map(r => r.params)).toEqual([{}])
    expect(page.transport.requests('getArchives').map(r => r.params)).toEqual([{ page: '1', channel, model: '1', row: '1000' }])
    const n = Number(channel) * 10
    expect(blocks(page)).toEqual({ 溺水: [`文章${n}`], 烧烫伤: [`文章${n}`], 中毒: [`文章${n + 1}`] })
  })

  it('an article title opens the article detail page', async () => {
    signIn()
    const page = await handbook('/pages/manual/yfsc')
    // Titles are counted in page order: 文章370 stands under 溺水 and again under 烧烫伤, so index 2 is
    // 文章371 under 中毒.
    page.el().querySelectorAll<HTMLElement>('[data-manual-article]')[2].click()
    await page.pages.settled()
    expect(page.current()).toEqual({ path: '/pages/article/detail', query: { id: '371' } })
  })

  it('a refused type request shows its message and asks for no articles', async () => {
    signIn()
    const page = await handbook('/pages/manual/jjsc', t => t.on('getManualInjuredTypes', fail('手册维护中')))
    expect(page.feedback.toasts).toEqual([{ text: '手册维护中', icon: 'none' }])
    // The articles are asked for only after the types arrive, so a refusal here ends the loading.
    expect(page.transport.requests('getArchives')).toEqual([])
    expect(page.el().querySelectorAll('[data-manual-type]')).toHaveLength(0)
    // The emergency notice does not depend on any reply and has to stay when loading fails.
    expect(page.el().textContent).toContain('请立即拨打救援电话')
  })

  it('a refused article request shows the headings over empty blocks, silently', async () => {
    signIn()
    const page = await handbook('/pages/manual/zssc', t => t.on('getArchives', fail('忙')))
    // The types did arrive, so their headings stay. A refusal is an answer, unlike the lost reply
    // in the network tests below, which replaces the blocks with a message.
    expect(blocks(page)).toEqual({ 溺水: [], 烧烫伤: [], 中毒: [] })
    expect(page.feedback.toasts).toEqual([])
  })

  it('signed out, the handbook fills as for a member', async () => {
    const page = await handbook('/pages/manual/jjsc')
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/manual/jjsc')
    // A signed-out request still carries both headers, with an empty token and uid '0'.
    expect(page.transport.last('getManualInjuredTypes')?.headers).toMatchObject({ token: '', uid: '0' })
    expect(blocks(page)).toEqual({ 溺水: ['文章360'], 烧烫伤: ['文章360'], 中毒: ['文章361'] })
  })

  it('a server that still keeps the types for members sends to sign in; back signed in, the handbook fills', async () => {
    // `once` spends the 401 on the first request, so the request after signing in gets the normal
    // types.
    const page = await handbook('/pages/manual/jjsc', t => t.once('getManualInjuredTypes', { body: { code: 401, msg: '请登录后操作' } }))
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/login/login')
    expect(page.transport.requests('getArchives')).toEqual([])
    signIn()
    await page.pages.back(1)
    await page.pages.settled()
    // Going back starts a new load, whose replies have to arrive before the blocks are read.
    await settle()
    expect(page.current()?.path).toBe('/pages/manual/jjsc')
    expect(blocks(page)).toEqual({ 溺水: ['文章360'], 烧烫伤: ['文章360'], 中毒: ['文章361'] })
    // Shown again once filled, it does not ask again.
    await page.fire('show')
    // The two requests are the refused one and the one made on return; this further show adds
    // none.
    expect(page.transport.requests('getManualInjuredTypes')).toHaveLength(2)
  })

  it('pull-down asks again and shows each article once', async () => {
    signIn()
    const page = await handbook('/pages/manual/jjsc')
    // Set by hand, as the pull gesture would do, so that false at the end proves the page cleared
    // it.
    page.pages.top.value!.ctx.refreshing.value = true
    await page.fire('pullDownRefresh')
    expect(page.transport.requests('getArchives')).toHaveLength(2)
    // The second load must replace the first: appending to the old blocks would list 文章360 twice
    // under each type.
    expect(blocks(page)).toEqual({ 溺水: ['文章360'], 烧烫伤: ['文章360'], 中毒: ['文章361'] })
    expect(page.pages.top.value!.ctx.refreshing.value).toBe(false)
  })

  it('shows the configured banners and strip picture; the call label dials 120', async () => {
    signIn()
    // Set before mounting, so the configuration is there when the page first renders.
    set('config', { bannerList: [{ image: '/b1.png', title: '一', url: 'pages/tag/tag' }], uniapp: { images: { bgManual: '/strip.png' } } })
    const page = await handbook('/pages/manual/jjsc')
    const banner = page.el().querySelector<HTMLElement>('.manual__banner img')!
    expect(banner.getAttribute('src')).toContain('/b1.png')
    // With a single banner there is nothing to page through, so no dots are shown.
    expect(page.el().querySelector('.van-swipe__indicators')).toBeNull()
    banner.click()
    await page.pages.settled()
    // The banner has a url, yet tapping it stays on the handbook.
    expect(page.current()?.path).toBe('/pages/manual/jjsc')
    expect(page.el().querySelector<HTMLElement>('.manual__strip')!.style.backgroundImage).toContain('/strip.png')
    expect(page.el().querySelector('.manual__call')!.getAttribute('href')).toBe('tel:120')
  })

  it.each(HANDBOOKS)('%s survives hostile replies', async path => {
    await expectSurvivesHostileReplies(path, {
      signedIn: true,
      exercise: async page => {
        // A hostile reply may leave no article to click, hence the optional call.
        page.el().querySelector<HTMLElement>('[data-manual-article]')?.click()
        await settle()
      },
    })
  })
})

describe('handbook without a network', () => {
  it('shows "网络不可用" instead of empty blocks, and "重新加载" fills it', async () => {
    // Only the first request goes unanswered, so the retry meets the default reply and can fill
    // the page.
    const page = await handbook('/pages/manual/jjsc', t => t.once('getManualInjuredTypes', { noReply: true }))
    expect(page.el().textContent).toContain('网络不可用')
    expect(page.el().textContent).toContain('请立即拨打救援电话')
    page.el().querySelector<HTMLElement>('[data-page-retry]')!.click()
    await settle()
    expect(page.el().textContent).not.toContain('网络不可用')
    expect(blocks(page)).toEqual({ 溺水: ['文章360'], 烧烫伤: ['文章360'], 中毒: ['文章361'] })
  })

  it('a handbook never opened, whose types another handbook kept, says "网络不可用" rather than showing empty cards', async () => {
    const page = await handbook('/pages/manual/yfsc', t => t.once('getArchives', { noReply: true }))
    expect(page.el().textContent).toContain('网络不可用')
    // The types came through here, but without an article reply even their headings are held back,
    // so that empty blocks are not taken for a handbook with no articles.
    expect(page.el().querySelectorAll('[data-manual-type]')).toHaveLength(0)
    page.el().querySelector<HTMLElement>('[data-page-retry]')!.click()
    await settle()
    expect(blocks(page)).toEqual({ 溺水: ['文章370'], 烧烫伤: ['文章370'], 中毒: ['文章371'] })
  })
})
