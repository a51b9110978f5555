/*
 * Drives the sign-in page through its circle, its calendar and its rules window, with scripted
 * replies for the state, the month, signing in and making up a day. Most cases count requests
 * before and after a click: a success has to reload, a refusal must not. The month reply is the
 * same in all cases opened through open(), while each case scripts the state it needs. Toasts and
 * the answer to a confirm question go through the page's feedback object.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, settle, type MountedPage, type MountOptions } from '@/test/mountPage'
import { expectSurvivesHostileReplies } from '@/test/hostile'
import { fail, ok } from '@/test/fakeTransport'
import { appState, set } from '@/app/state'

const mounted: MountedPage[] = []
afterEach(() => mounted.splice(0).forEach(p => p.unmount()))

/**
 * The scale's keys are out of numeric order, which lets the rules window case tell the received
 * order from a sorted one. extra is spread last, so it overrides the defaults.
 */
const STATE = (extra: Record<string, unknown> = {}) => ({
  is_signin: false,
  msg: '今日还未签到，签到可得10积分',
  score: 120,
  successions: 3,
  self_rank: 7,
  signinscore: { s1: 10, s7: 70, s3: 30 },
  ...extra,
})
/**
 * One day of each kind: signed, open for make-up, made up, and today. Only the second has both
 * can_fillup and a fill_date, so it is the one day a make-up can be sent for.
 */
const MONTH = {
  month: '2024-05',
  today: '2024-05-04',
  is_signin: false,
  list: [
    { date: '2024-05-01', day: 1, signed: true, type: 'sign', fill_date: '' },
    { date: '2024-05-02', day: 2, signed: false, type: '', can_fillup: true, fill_date: '2024-05-02' },
    { date: '2024-05-03', day: 3, signed: true, type: 'fillup', fill_date: '' },
    { date: '2024-05-04', day: 4, signed: false, is_today: true, fill_date: '' },
  ],
  fillup: { cost: 20, remaining: 2, limit: 3 },
}

/**
 * The month is scripted here for all cases, so a case only names the replies it is about. The
 * token has to be set before the page mounts.
 */
async function open(script: MountOptions['script']) {
  set('token', 'tok')
  const p = await mountPage('/pages/signin/signin', { script: t => { t.on('monthSign', ok(MONTH)); script?.(t) } })
  mounted.push(p)
  return p
}
const text = (p: MountedPage, sel: string) => p.el().querySelector(sel)?.textContent?.trim()
/**
 * Fails loudly when the selector finds nothing, and lets the page settle so that callers can check
 * the result at once.
 */
const click = async (p: MountedPage, sel: string) => {
  ;(p.el().querySelector(sel) as HTMLElement).click()
  await settle()
}
const toasts = (p: MountedPage) => p.feedback.toasts.map(t => t.text)

describe('sign-in page', () => {
  it('shows the server’s figures and message, and keeps them when a later load is refused', async () => {
    // The first reply fills the page on mounting and the second answers the load caused by the
    // show event. The exact count of two further down proves that the refused load really took
    // place.
    const p = await open(t => t.once('signinConfig', ok(STATE())).once('signinConfig', fail('忙')))
    expect(text(p, '.signin__caption')).toBe('签到')
    expect(text(p, '.signin__msg')).toBe('今日还未签到，签到可得10积分')
    expect([text(p, '.signin__value--score'), text(p, '.signin__value--days'), text(p, '.signin__value--rank')]).toEqual(['120', '3', '7'])
    await p.fire('show')
    expect(p.transport.requests('signinConfig')).toHaveLength(2)
    expect(text(p, '.signin__value--score')).toBe('120')
    expect(toasts(p)).toEqual([])
  })

  it('the rules window lists the scale in the order received, the key written as a day', async () => {
    const p = await open(t => t.on('signinConfig', ok(STATE())))
    await click(p, '.signin__rules-link')
    // Looked up in the whole document, since the window's table need not lie inside the page's own
    // element.
    const rows = Array.from(document.querySelectorAll('.signin__table tbody tr')).map(tr => Array.from(tr.children).map(td => td.textContent))
    expect(rows).toEqual([['第1天', '10'], ['第7天', '70'], ['第3天', '30']])
  })

  it.each([
    ['the circle', '.signin__circle'],
    ['the calendar', '.vel-signin__day--today'],
  ])('when today is signed, %s sends nothing and says so', async (_, selector) => {
    // The month still offers today (an older reply), the state already says signed.
    const p = await open(t => t.on('signinConfig', ok(STATE({ is_signin: true }))))
    expect(text(p, '.signin__caption')).toBe('已签到')
    await click(p, selector)
    // The page itself stops the tap, so the text checked next comes from the page and not from a
    // reply.
    expect(p.transport.requests('dosign')).toHaveLength(0)
    expect(toasts(p)).toEqual(['今天已签到,请明天再来'])
  })

  it('signing in from the circle or the calendar toasts the server’s text and reloads state and month', async () => {
    const p = await open(t => t.on('signinConfig', ok(STATE())).on('dosign', ok({}, '签到成功，获得10积分')))
    // Counted after mounting, so the comparison after the click covers only the reload.
    const before = p.transport.requests('monthSign').length
    await click(p, '.signin__circle')
    expect(toasts(p)).toEqual(['签到成功，获得10积分'])
    expect(p.transport.requests('signinConfig').length).toBeGreaterThanOrEqual(2)
    expect(p.transport.requests('monthSign').length).toBe(before + 1)
    // The reloaded state and month still say that today is not signed, because the script repeats
    // the same replies. That is why a second tap, now on the calendar, sends a second request.
    await click(p, '.vel-signin__day--today')
    expect(p.transport.requests('dosign')).toHaveLength(2)
  })

  it('a refused sign-in shows the server’s text and reloads nothing', async () => {
    const p = await open(t => t.on('signinConfig', ok(STATE())).on('dosign', fail('今天已签到,请明天再来')))
    // Both counts are taken before the click; equal counts afterwards mean that neither the state
    // nor the month was asked for again.
    const asked = [p.transport.requests('signinConfig').length, p.transport.requests('monthSign').length]
    await click(p, '.signin__circle')
    expect(toasts(p)).toEqual(['今天已签到,请明天再来'])
    expect([p.transport.requests('signinConfig').length, p.transport.requests('monthSign').length]).toEqual(asked)
  })

  it('a day offered for make-up asks first, then sends its date and reloads', async () => {
    const p = await open(t => t.on('signinConfig', ok(STATE())).on('fillup', ok({}, '补签成功，消耗20积分')))
    // The greedy pattern cuts each class text up to its last double hyphen, so a class ending in
    // vel-signin__day--open becomes open.
    const cells = Array.from(p.el().querySelectorAll('.vel-signin__day')).map(c => [c.getAttribute('data-date'), c.className.replace(/.*--/, '')])
    expect(cells).toEqual([['2024-05-01', 'signed'], ['2024-05-02', 'open'], ['2024-05-03', 'fillup'], ['2024-05-04', 'today']])
    p.feedback.answer.confirm = false
    await click(p, '[data-date="2024-05-02"]')
    expect(p.transport.requests('fillup')).toHaveLength(0)
    // The question must name the price, and the 20 comes from fillup.cost in MONTH.
    expect(p.feedback.modals[0].content).toContain('20积分')
    // The same day is tapped again with the other answer, so the difference in requests is due to
    // the answer alone.
    p.feedback.answer.confirm = true
    const months = p.transport.requests('monthSign').length
    await click(p, '[data-date="2024-05-02"]')
    expect(p.transport.last('fillup')?.params).toEqual({ date: '2024-05-02' })
    expect(toasts(p)).toEqual(['补签成功，消耗20积分'])
    expect(p.transport.requests('monthSign').length).toBe(months + 1)
  })

  it('a refused make-up shows the server’s text and keeps the month', async () => {
    const p = await open(t => t.on('signinConfig', ok(STATE())).on('fillup', fail('积分不足，补签一次需要20积分')))
    const months = p.transport.requests('monthSign').length
    // No answer is set in this case, so it relies on the question being confirmed by default;
    // otherwise no request would go out and no refusal text could appear.
    await click(p, '[data-date="2024-05-02"]')
    expect(toasts(p)).toEqual(['积分不足，补签一次需要20积分'])
    expect(p.transport.requests('monthSign').length).toBe(months)
  })

  it('the state is kept in the shared state for the next visit', async () => {
    // 88 differs from the 120 in STATE, so the value found in the shared state must come from this
    // reply.
    await open(t => t.on('signinConfig', ok(STATE({ score: 88 }))))
    expect(appState.signin.score).toBe(88)
  })

  it('survives hostile replies', async () => {
    await expectSurvivesHostileReplies('/pages/signin/signin', {
      signedIn: true,
      exercise: async p => {
        ;(p.el().querySelector('.signin__circle') as HTMLElement).click()
        // querySelectorAll returns a fixed list, so a click that redraws the calendar does not
        // change what is walked through. The clicks are not awaited one by one, so their requests
        // may overlap.
        p.el().querySelectorAll<HTMLElement>('.vel-signin__day, .vel-signin__nav').forEach(b => b.click())
        await p.fire('show')
      },
    })
  })
})
