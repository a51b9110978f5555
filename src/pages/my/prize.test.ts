/*
 * Covers two pages that open signed in with scripted replies: the won prizes, picked out of the
 * draw records, and the points page with its streak, daily sign-in and link to the log. Besides
 * the DOM, the tests count requests and read the sign-in record in the app state, to tell a new
 * answer from the server from a message made on the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage, type MountOptions } from '@/test/mountPage'
import { ok } from '@/test/fakeTransport'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { appState, set } from '@/app/state'

const mounted: MountedPage[] = []
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

async function open(path: string, script: MountOptions['script']) {
  set('token', 'tok')
  const p = await mountPage(path, { script })
  mounted.push(p)
  return p
}
const texts = (p: MountedPage, selector: string) => Array.from(p.el().querySelectorAll(selector)).map(e => e.textContent?.trim())

describe('my prizes', () => {
  // Both lists hold three records with a losing one in the middle. The first marks it with won
  // false; the second has no flag, so the name 再接再厉 alone has to identify it.
  it.each([
    ['by the record\'s won flag', [
      { id: 3, name: '儿童安全手册', createtime: '2026-12-20 10:00', won: true },
      { id: 2, name: '谢谢参与', createtime: '2026-12-19 09:00', won: false },
      { id: 1, name: '安全小贴纸', createtime: '2026-12-18 08:00', won: true },
    ]],
    ['by name, from a server without the flag', [
      { id: 3, name: '儿童安全手册', createtime: '2026-12-20 10:00' },
      { id: 2, name: '再接再厉', createtime: '2026-12-19 09:00' },
      { id: 1, name: '安全小贴纸', createtime: '2026-12-18 08:00' },
    ]],
  ])('shows the prizes the user won, %s, not made-up cards', async (_label, list) => {
    const p = await open('/pages/my/prize', t => t.on('getRecordList', ok({ list })))
    // The records are asked for in a single large page; params are compared as strings.
    expect(p.transport.last('getRecordList')?.params).toMatchObject({ page: '1', limit: '999' })
    expect(texts(p, '.prize__name')).toEqual(['儿童安全手册', '安全小贴纸'])
    expect(texts(p, '.prize__when')).toEqual(['2026-12-20 10:00抽中', '2026-12-18 08:00抽中'])
  })

  it('with nothing won it says so and leads to the wheel', async () => {
    // The reply is not empty: it holds one losing record, so the empty state must depend on what
    // is left after filtering.
    const p = await open('/pages/my/prize', t => t.on('getRecordList', ok({ list: [{ name: '谢谢参与', won: false }] })))
    expect(texts(p, '.prize__name')).toEqual([])
    expect(p.el().textContent).toContain('还没有抽中的奖品')
    ;(p.el().querySelector('[data-page-action]') as HTMLElement).click()
    await p.pages.settled()
    expect(p.current()?.path).toBe('/pages/extend/lottery/lottery')
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/my/prize', { signedIn: true })
  })
})

describe('my points', () => {
  const state = (over: Record<string, unknown> = {}) => ok({ is_signin: false, score: 230, successions: 9, signinscore: {}, ...over })

  // The ticks count within a week of seven. A streak of 9 is one full week plus 2 days, so 2 are
  // ticked; 7 shows a full week of 7 rather than 0; 0 shows none.
  it.each([
    [9, 230, 2],
    [7, 15, 7],
    [0, 0, 0],
  ])('a streak of %i days with %i points shows those points and %i ticked days', async (successions, score, ticked) => {
    const p = await open('/pages/my/integral', t => t.on('signinConfig', state({ successions, score })))
    expect(p.el().querySelector('.integral__points')?.textContent).toBe(String(score))
    // Ticked days are recognised by the end of the picture's address, whatever base stands in
    // front of it.
    expect(p.el().querySelectorAll('.integral__day img[src$="/check.png"]')).toHaveLength(ticked)
  })

  it('"点击签到" signs in and shows the new figures; signed already, it says so and sends nothing', async () => {
    const p = await open('/pages/my/integral', t =>
      t.once('signinConfig', state()).on('signinConfig', state({ is_signin: true, score: 240, successions: 10 })).on('dosign', ok({}, '签到成功，获得10积分')),
    )
    ;(p.el().querySelector('.integral__sign') as HTMLElement).click()
    await settle()
    expect(p.transport.requests('dosign')).toHaveLength(1)
    expect(p.el().querySelector('.integral__points')?.textContent).toBe('240')
    expect(p.el().querySelector('.integral__sign')?.textContent).toBe('今日已签到')
    // The app state must hold the new score too, not just the page.
    expect(asRecordScore()).toBe(240)
    ;(p.el().querySelector('.integral__sign') as HTMLElement).click()
    await settle()
    // Still one request after the second tap, so the second toast below comes from the page's own
    // check and not from the server.
    expect(p.transport.requests('dosign')).toHaveLength(1)
    expect(p.feedback.toasts.map(t => t.text)).toEqual(['签到成功，获得10积分', '今天已签到,请明天再来'])
  })

  it('a tap on the points opens the points log', async () => {
    const p = await open('/pages/my/integral', t => t.on('signinConfig', state()))
    ;(p.el().querySelector('.integral__points') as HTMLElement).click()
    await p.pages.settled()
    expect(p.current()?.path).toBe('/pages/logs/score')
  })
})

/**
 * It may stand below the tests that call it: their bodies run after the whole module has been
 * evaluated, when this constant is already set.
 */
const asRecordScore = () => (appState.signin as { score?: number }).score
