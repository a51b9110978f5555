/*
 * Checks the questionnaire list: its filters, cards, paging, pull-down and sign-in gate. quests()
 * signs in and scripts one full page by default, and a test's own script or a later
 * page.transport.on replaces that reply. Requests are compared by page number and cards by their
 * text, so a repeated or skipped page shows up on one side or the other. The signed-out test
 * mounts the page itself, because quests() would sign in first.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, settle, type MountOptions } from '@/test/mountPage'
import { fail, ok } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { set } from '@/app/state'
import { everythingOnScreen } from '@/test/onScreen'
import { vi } from 'vitest'

/**
 * The day is id % 28 + 1, so it stays within 1 to 28 and is valid in any month: id 100 gives 100 %
 * 28 = 16, hence 2024-06-17. padStart keeps single digits in the two-digit form.
 */
const quest = (id: number) => ({ id, title: `问卷${id}`, starttime: `2024-06-${String(id % 28 + 1).padStart(2, '0')} 08:00`, content: `问卷说明${id}` })
/** Pages 1 to `pages` bring ten entries each; later pages are empty. */
const paged = (pages: number) => (req: { params: Record<string, unknown> }) => {
  // Request parameters are strings, so the page number is converted before it is compared and
  // multiplied.
  const n = Number(req.params.page)
  // Ids are n * 100 + i: page 1 holds 100 to 109 and page 2 holds 200 to 209, so entries never
  // collide between pages.
  return ok({ archivesList: n <= pages ? Array.from({ length: 10 }, (_, i) => quest(n * 100 + i)) : [] })
}

function signIn() {
  set('token', 'test-token')
  set('user', { id: 1, nickname: 'tester' })
}

async function quests(query?: Record<string, string>, script?: MountOptions['script']) {
  signIn()
  return mountPage('/pages/extend/quest/quest', {
    query,
    script: t => {
      t.on('getQuestList', paged(1))
      // Runs last, so a reply scripted by the test takes the place of the default page.
      script?.(t)
    },
  })
}
type Page = Awaited<ReturnType<typeof quests>>
const contents = (page: Page) => [...page.el().querySelectorAll('[data-quest-card] .quests__content')].map(e => e.textContent)

describe('questionnaire list', () => {
  it('passes the opening query on as filters, with the page number its own', async () => {
    const page = await quests({ audience: 'parent', page: '9' })
    // The audience passes through unchanged, while the '9' from the query gives way to '1': an
    // opened list starts at its first page.
    expect(page.transport.requests('getQuestList').map(r => r.params)).toEqual([{ audience: 'parent', page: '1' }])
  })

  it('shows each entry as a card and opens the questionnaire', async () => {
    const page = await quests()
    const card = page.el().querySelector<HTMLElement>('[data-quest-card]')!
    expect(card.querySelector('.quests__heading')!.textContent).toBe('问卷100')
    expect(card.querySelector('.quests__time')!.textContent).toBe(`开始时间：${quest(100).starttime}`)
    expect(card.querySelector('.quests__content')!.textContent).toBe('问卷说明100')
    expect(card.querySelector('img')!.getAttribute('src')).toBe('/static/image/edit2.png')
    page.el().querySelectorAll<HTMLElement>('[data-quest-card]')[3].click()
    await page.pages.settled()
    // The fourth card of page 1 has id 100 + 3 = 103.
    expect(page.current()).toEqual({ path: '/pages/extend/quest/detail', query: { id: '103' } })
  })

  it('each card carries its own title; one without a title is headed "问卷调查", never all alike', async () => {
    const page = await quests(undefined, t => t.on('getQuestList', ok({ archivesList: [quest(1), quest(2), { ...quest(3), title: '' }] })))
    expect([...page.el().querySelectorAll('.quests__heading')].map(h => h.textContent)).toEqual(['问卷1', '问卷2', '问卷调查'])
  })

  it('a full first page still asks for page 2 at the end; an empty page stops further requests', async () => {
    const page = await quests()
    expect(contents(page)).toHaveLength(10)
    await page.fire('reachBottom')
    await page.fire('reachBottom')
    // Ten entries alone do not tell whether more follow, so page 2 is asked for. Its empty reply
    // ends the list, and the second reachBottom sends nothing.
    expect(page.transport.requests('getQuestList').map(r => r.params.page)).toEqual(['1', '2'])
    expect(contents(page)).toHaveLength(10)
    expect(page.el().querySelector('.vel-loadmore')!.textContent).toContain('没有更多了')
  })

  // The footer on screen looks at the next page: "加载更多" only when it has entries.
  it.each([
    [[4], ['1', '2'], '没有更多了'],
    [[10], ['1', '2'], '没有更多了'],
    [[10, 10], ['1', '2'], '加载更多'],
  ])('pages of %j: the footer on screen asks for pages %j and says %s', async (sizes, asked, footer) => {
    // In place before the page mounts, so that the footer counts as visible from its first render.
    everythingOnScreen()
    try {
      const page = await quests(undefined, t =>
        t.on('getQuestList', req => {
          // sizes[0] belongs to page 1, hence n - 1. A page beyond the array counts as empty: for
          // sizes [4], page 2 returns no entries.
          const n = Number(req.params.page)
          return ok({ archivesList: Array.from({ length: sizes[n - 1] ?? 0 }, (_, i) => quest(n * 100 + i)) })
        }),
      )
      await settle()
      // Only the first page is on display although page 2 has been asked for. With sizes [10, 10]
      // there are still ten cards, not twenty.
      expect(contents(page)).toHaveLength(sizes[0])
      expect(page.transport.requests('getQuestList').map(r => r.params.page)).toEqual(asked)
      const footerEl = page.el().querySelector('.vel-loadmore')!
      expect(footerEl.textContent).toContain(footer)
      // The button exists only while there is something more to load; at the end the footer is
      // plain text.
      expect(!!footerEl.querySelector('button')).toBe(footer === '加载更多')
    } finally {
      // Undone in finally, so a failed expectation cannot leave later tests with everything on
      // screen.
      vi.unstubAllGlobals()
    }
  })

  it('pull-down after three pages asks for page 1 and replaces the list only when its reply arrives', async () => {
    // Five pages are available, so the three loaded here do not reach the end of the list.
    const page = await quests(undefined, t => t.on('getQuestList', paged(5)))
    await page.fire('reachBottom')
    await page.fire('reachBottom')
    expect(contents(page)).toHaveLength(30)
    // The refresh now gets no reply. The thirty entries must survive that, which shows that the
    // list is not cleared when the request goes out.
    page.transport.on('getQuestList', { noReply: true })
    await page.fire('pullDownRefresh')
    expect(page.transport.last('getQuestList')!.params.page).toBe('1')
    expect(contents(page)).toHaveLength(30)
    page.transport.on('getQuestList', ok({ archivesList: [quest(7)] }))
    // Raised by hand so that the false checked at the end proves the refresh lowered it.
    page.pages.top.value!.ctx.refreshing.value = true
    await page.fire('pullDownRefresh')
    expect(contents(page)).toEqual(['问卷说明7'])
    expect(page.pages.top.value!.ctx.refreshing.value).toBe(false)
  })

  it('a refusal shows its message, keeps the entries and ends the pull-down', async () => {
    const page = await quests()
    // Replaced only after the first page has loaded, so the refusal meets a filled list whose
    // entries can be kept.
    page.transport.on('getQuestList', fail('问卷服务维护中'))
    page.pages.top.value!.ctx.refreshing.value = true
    await page.fire('pullDownRefresh')
    expect(page.feedback.toasts).toEqual([{ text: '问卷服务维护中', icon: 'none' }])
    expect(contents(page)).toHaveLength(10)
    expect(page.pages.top.value!.ctx.refreshing.value).toBe(false)
  })

  it('an empty first reply shows "暂无问卷调查"', async () => {
    const page = await quests(undefined, t => t.on('getQuestList', ok({ archivesList: [] })))
    expect(page.el().textContent).toContain('暂无问卷调查')
    expect(page.el().querySelector('.vel-loadmore')).toBeNull()
  })

  it('signed out opens the sign-in page and shows nothing; back signed in, the list loads once', async () => {
    // Mounted directly and without signIn(), as the case needs a session with no token.
    const page = await mountPage('/pages/extend/quest/quest', { script: t => t.on('getQuestList', paged(1)) })
    await page.pages.settled()
    expect(page.current()?.path).toBe('/pages/login/login')
    // The sign-in check comes before the first request, so a signed-out user causes none.
    expect(page.transport.requests('getQuestList')).toEqual([])
    expect(page.el().textContent).not.toContain('问卷说明')
    // Back signed in, the list loads.
    signIn()
    await page.pages.back(1)
    await page.pages.settled()
    await settle()
    expect(page.current()?.path).toBe('/pages/extend/quest/quest')
    expect(contents(page)).toHaveLength(10)
    // Showing the page again must not load a second time: the count stays at the single request
    // made after signing in.
    await page.fire('show')
    expect(page.transport.requests('getQuestList')).toHaveLength(1)
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/extend/quest/quest', {
      signedIn: true,
      exercise: async page => {
        // A hostile reply may produce no card, in which case there is nothing to tap.
        page.el().querySelector<HTMLElement>('[data-quest-card]')?.click()
        await settle()
      },
    })
  })
})
