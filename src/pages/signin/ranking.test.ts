/*
 * Checks the sign-in ranking and the sign-in log, each mounted as a signed-in user with scripted
 * replies. Small builders make the entries from one number, so the expected texts can be worked
 * out from that number. The ranking cases look at the places in the list and at the separate row
 * for the user; the log cases look at paging, refusals and the footer. Pages opened through open()
 * are collected and unmounted after the case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { set } from '@/app/state'

const mounted: MountedPage[] = []
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

/**
 * Sets the token before mounting, so the page finds a signed-in user from its first request on.
 */
async function open(path: string, script: MountOptions['script']) {
  set('token', 'tok')
  const p = await mountPage(path, { script })
  mounted.push(p)
  return p
}
const all = (p: MountedPage, sel: string) => Array.from(p.el().querySelectorAll(sel)).map(e => e.textContent?.trim())

describe('sign-in ranking', () => {
  // days falls as n rises, so entries 1 to 4 show 19, 18, 17 and 16, and a row out of place would
  // show in both names and days.
  const entry = (n: number) => ({ user_id: n, days: 20 - n, user: { nickname: `用户${n}`, avatar: `/uploads/a${n}.png` } })
  // self_rank is set apart from the list, which stays at four entries. successions is the user's
  // own streak, read by the own row.
  const rank = (selfRank: number) => ok({ ranklist: [1, 2, 3, 4].map(entry), self_rank: selfRank, successions: 2 })

  it('medals mark the first three places, numbers the rest', async () => {
    const p = await open('/pages/signin/ranking', t => t.on('signRank', rank(2)))
    // Reads the picture's address where there is a medal and the text where there is none. The
    // pictures count from 0, so place 1 has 0.png and place 4 is the first one written as a
    // number.
    const places = Array.from(p.el().querySelectorAll('.ranking__list .ranking__place')).map(
      e => e.querySelector('img')?.getAttribute('src') ?? e.textContent?.trim(),
    )
    expect(places).toEqual(['/static/image/0.png', '/static/image/1.png', '/static/image/2.png', '4'])
    expect(all(p, '.ranking__list .ranking__name')).toEqual(['用户1', '用户2', '用户3', '用户4'])
    expect(all(p, '.ranking__list .ranking__days b')).toEqual(['19', '18', '17', '16'])
  })

  // The two sides of the limit: place 10 has no own row, place 11 has one. Neither place is among
  // the four entries sent, so the row depends on self_rank and not on whether the user is found in
  // the list.
  it.each([
    [10, null],
    [11, '11'],
  ])('a place of %i shows the own row: %s', async (selfRank, shown) => {
    // The reply carries no name or picture for the user; the own row takes both from the shared
    // state.
    set('user', { nickname: '我自己', avatar: '/uploads/me.png' })
    const p = await open('/pages/signin/ranking', t => t.on('signRank', rank(selfRank)))
    const own = p.el().querySelector('.ranking__row--own')
    expect(own?.querySelector('.ranking__number')?.textContent ?? null).toBe(shown)
    if (own) {
      expect(own.querySelector('.ranking__name')?.textContent).toBe('我自己')
      // Only the end of the address is matched, so a host put in front of the stored path is
      // accepted.
      expect(own.querySelector('img')?.getAttribute('src')).toMatch(/\/uploads\/me\.png$/)
      expect(own.querySelector('.ranking__days b')?.textContent).toBe('2')
    }
  })

  it('the own row is blank when the user record is not loaded yet', async () => {
    // Place 30 is past the limit, so the row is drawn; only its name is empty, because no user has
    // been set in this case.
    const p = await open('/pages/signin/ranking', t => t.on('signRank', rank(30)))
    expect(p.el().querySelector('.ranking__row--own .ranking__name')?.textContent).toBe('')
  })

  it('a refused ranking shows nothing', async () => {
    const p = await open('/pages/signin/ranking', t => t.on('signRank', fail('忙')))
    expect(p.el().querySelector('.ranking__row')).toBeNull()
    expect(p.feedback.toasts).toEqual([])
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/signin/ranking', { signedIn: true })
  })
})

describe('sign-in log', () => {
  // Odd numbers give a plain sign-in and even ones a make-up with its date. n must stay a single
  // digit, since the dates are built with a fixed 0 in front.
  const entry = (n: number) => ({ id: n, type: n % 2 ? '签到' : `补签 2024-05-0${n}`, successions: n, createtime: `2024-05-0${n} 08:00` })
  const page = (entries: unknown[], current: number, last: number) => ok({ data: entries, current_page: current, last_page: last })
  const footer = (p: MountedPage) => p.el().querySelector('.vel-loadmore')?.textContent?.trim() ?? null

  it('each entry shows its type, streak and time; one page ends with the no-more footer', async () => {
    const p = await open('/pages/signin/logs', t => t.on('signLog', page([entry(1), entry(2)], 1, 1)))
    expect(all(p, '.signin-logs__type')).toEqual(['签到', '补签 2024-05-02'])
    expect(all(p, '.signin-logs__streak')).toEqual(['连续签到1天', '连续签到2天'])
    expect(all(p, '.signin-logs__time')).toEqual(['2024-05-01 08:00', '2024-05-02 08:00'])
    expect(footer(p)).toBe('没有更多了')
  })

  it('pages on at the end of the list; a refusal toasts and keeps the list', async () => {
    // Three replies used up in this order: page 1 of 2, a refusal, then page 2. The first scroll
    // meets the refusal and the second gets the entries.
    const p = await open('/pages/signin/logs', t =>
      t.once('signLog', page([entry(1)], 1, 2)).once('signLog', fail('请稍后再试')).once('signLog', page([entry(2)], 2, 2)),
    )
    await p.fire('reachBottom')
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['请稍后再试'])
    expect(all(p, '.signin-logs__streak')).toEqual(['连续签到1天'])
    await p.fire('reachBottom')
    // The refused page is asked for again: a failure must not move the page number on, or entry 2
    // would be skipped.
    expect(p.transport.requests('signLog').map(r => r.params.page)).toEqual(['1', '2', '2'])
    expect(all(p, '.signin-logs__streak')).toEqual(['连续签到1天', '连续签到2天'])
  })

  it('an empty log shows the empty state and no footer', async () => {
    const p = await open('/pages/signin/logs', t => t.on('signLog', page([], 1, 1)))
    expect(p.el().querySelector('.van-empty')).toBeTruthy()
    expect(footer(p)).toBeNull()
  })

  it('survives hostile replies', async () => {
    // Scrolling to the end as well puts the request for a further page through the same hostile
    // replies.
    await expectSurvivesHostileReplies('/pages/signin/logs', { signedIn: true, exercise: p => p.fire('reachBottom') })
  })
})
