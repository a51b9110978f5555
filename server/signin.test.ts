// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'
import { pointsFor } from './modules/signin.ts'
import { DEFAULTS } from './lib/options.ts'

// The server counts days in Asia/Shanghai (UTC+8, no daylight saving).
const at = (iso: string) => vi.setSystemTime(new Date(iso))
/**
 * Expected points are taken from the default options, so a change of the amounts there needs no
 * change here.
 */
const SCALE = DEFAULTS.signin_scale

/**
 * serverAt replaces the server and the token in each test that needs them; the helpers below read
 * both at the time of the call, so serverAt must run first.
 */
let s: TestServer
let token: string
const get = (op: string, query: Record<string, string | number> = {}) => s.get(`/addons/signin/api.index/${op}`, query, { token })
/**
 * Reads the balance from the database rather than from a reply, so a reply that reports points
 * without storing them would fail the test.
 */
const score = async (username: string) => ((await s.one('SELECT score FROM "user" WHERE username = ?', username)) as { score: number }).score

/** A fresh server whose demo history ends yesterday (28 March, Shanghai), signed in as `who`. */
async function serverAt(iso: string, who: string) {
  // The clock must be set before the server starts, because the demo history is laid out relative
  // to the current day.
  at(iso)
  s = await testServer()
  token = await s.signIn(who)
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so server calls that wait on them do not hang.
  vi.useFakeTimers({ toFake: ['Date'] })
})
afterEach(async () => {
  // The server is still undefined when a test has not started one, as in the tests of the scale
  // alone.
  await s?.close()
  vi.useRealTimers()
})

describe('the streak scale', () => {
  // Day 30 lies beyond the last step of the scale and goes on earning the points of day 7.
  it.each([
    [1, SCALE.s1], [3, SCALE.s3], [7, SCALE.s7], [30, SCALE.s7],
  ])('day %i of a streak earns its points', (n, points) => {
    expect(pointsFor(SCALE, n)).toBe(points)
  })

  it('reads the keys as numbers, not as texts', () => {
    // The highest step not above the day counts. Day 9 has passed s2 but not s10, so it earns 2;
    // compared as text, "10" would come before "9" and s10 would win.
    expect(pointsFor({ s1: 1, s2: 2, s10: 10 }, 9)).toBe(2)
    // Here s10 is listed before s1, so the order of the keys must not matter either: day 12 earns
    // 10.
    expect(pointsFor({ s10: 10, s1: 1 }, 12)).toBe(10)
  })
})

describe('signing in', () => {
  it('shows the state the sign-in page reads', async () => {
    await serverAt('2025-03-29T02:00:00Z', 'parent')
    const r = await get('index')
    expect(r.code).toBe(1)
    // The streak is 2 although today is not signed yet: a run that ends yesterday still counts as
    // current.
    expect(r.data).toMatchObject({ is_signin: false, msg: expect.any(String), score: await score('parent'), successions: 2, self_rank: expect.any(Number) })
    expect(Object.keys(r.data.signinscore)).toEqual(['s1', 's2', 's3', 's4', 's5', 's6', 's7'])
  })

  it('signs in once a day, extends the streak, adds the points and logs them', async () => {
    await serverAt('2025-03-29T02:00:00Z', 'parent')
    const before = await score('parent')
    const first = await get('dosign')
    // The two days from the demo history and today make 3, so the points are those of step s3.
    expect(first).toMatchObject({ code: 1, data: { successions: 3, score: SCALE.s3 } })
    expect(first.msg).toContain(`${SCALE.s3}积分`)
    expect(await score('parent')).toBe(before + SCALE.s3)

    const again = await get('dosign')
    expect(again).toMatchObject({ code: 0, msg: '今天已签到,请明天再来' })
    // The refused second try must leave the balance where the first one put it.
    expect(await score('parent')).toBe(before + SCALE.s3)
    expect((await get('index')).data).toMatchObject({ is_signin: true, successions: 3 })

    const log = await s.get('/addons/cms/api.the_logs/score', { page: 1 }, { token })
    // The log shows Shanghai time: 02:00 UTC appears as 10:00.
    expect(log.data.data[0]).toMatchObject({ score: SCALE.s3, memo: expect.stringContaining('签到'), createtime: '2025-03-29 10:00' })
  })

  it('counts days in the server time zone, not in UTC', async () => {
    await serverAt('2025-03-28T16:30:00Z', 'parent') // 00:30 on the 29th in Shanghai
    expect((await get('dosign')).code).toBe(1)
    // The UTC date has moved from the 28th to the 29th since the first sign-in, so counting in UTC
    // would wrongly accept this one.
    at('2025-03-29T15:30:00Z') // 23:30, still the 29th
    expect((await get('dosign')).code).toBe(0)
    // Only an hour later and still the 29th in UTC, but a new day in Shanghai. The streak is 2
    // from the history plus the two accepted sign-ins, which makes 4.
    at('2025-03-29T16:30:00Z') // 00:30 on the 30th
    expect(await get('dosign')).toMatchObject({ code: 1, data: { successions: 4 } })
  })

  it('starts the streak again after a missed day', async () => {
    await serverAt('2025-03-29T02:00:00Z', 'parent')
    expect((await get('dosign')).data.successions).toBe(3)
    at('2025-03-31T02:00:00Z') // the 30th was missed
    // The last sign-in is two days back, so the run is already reported as 0 before the user signs
    // in again.
    expect((await get('index')).data).toMatchObject({ is_signin: false, successions: 0 })
    expect(await get('dosign')).toMatchObject({ code: 1, data: { successions: 1, score: SCALE.s1 } })
  })

  it('lists the sign-ins as a page record, newest first', async () => {
    await serverAt('2025-03-29T02:00:00Z', 'parent')
    await get('dosign')
    const r = await get('signLog', { page: 1 })
    expect(r.data).toMatchObject({ current_page: 1, last_page: expect.any(Number) })
    // More than one page is needed for the request of the last page below to test paging at all.
    expect(r.data.last_page).toBeGreaterThan(1)
    expect(r.data.data[0]).toEqual(expect.objectContaining({ type: '签到', successions: 3, createtime: '2025-03-29 10:00' }))
    const last = await get('signLog', { page: r.data.last_page })
    expect(last.data.data.length).toBeGreaterThan(0)
  })
})

describe('making up a missed day', () => {
  // The student's demo history misses 1–3 and 20–22 March.
  const fill = (date: string) => get('fillup', { date })

  // Each case expects its own words in the message, so a day refused for the wrong reason fails.
  // 30 February does not exist and is answered as if no day had been chosen.
  it.each([
    ['a future day', '2025-03-30', '未来'],
    ['today', '2025-03-29', '今天'],
    ['a day of last month', '2025-02-27', '本月'],
    ['a day already signed', '2025-03-27', '已签到'],
    ['no day at all', '2025-02-30', '请选择'],
  ])('refuses %s', async (_, date, words) => {
    await serverAt('2025-03-29T02:00:00Z', 'student')
    const before = await score('student')
    const r = await fill(date)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(words)
    expect(await score('student')).toBe(before)
  })

  it('costs points, joins the streaks on both sides, and is limited per month', async () => {
    await serverAt('2025-03-29T02:00:00Z', 'student')
    const cost = DEFAULTS.signin_fillup_cost
    const before = await score('student')
    expect((await get('index')).data.successions).toBe(6) // 23rd to 28th

    // The 21st stands alone: neither the 20th nor the 22nd is signed.
    expect(await fill('2025-03-21')).toMatchObject({ code: 1, data: { successions: 6 } })
    // The successions in the reply are those of the current run, still 6, because the 21st does
    // not touch it. The cost is taken all the same.
    expect(await score('student')).toBe(before - cost)
    const log = await s.get('/addons/cms/api.the_logs/score', { page: 1 }, { token })
    expect(log.data.data[0]).toMatchObject({ score: -cost, memo: '补签：2025-03-21' })

    // The 22nd joins the 21st to the run up to yesterday; the 20th joins the run of the 4th–19th to both.
    expect(await fill('2025-03-22')).toMatchObject({ code: 1, data: { successions: 8 } })
    // The 4th to 19th are 16 days, the 20th is 1, and the 21st to 28th are 8, which makes 25.
    expect(await fill('2025-03-20')).toMatchObject({ code: 1, data: { successions: 16 + 1 + 8 } })
    expect((await get('index')).data.successions).toBe(25)
    // Today's sign-in builds on the days made up: 25 becomes 26, which is past day 7 and earns s7.
    expect((await get('dosign')).data).toMatchObject({ successions: 26, score: SCALE.s7 })

    // The 1st is a missed day of this month and could otherwise be made up, so only the monthly
    // limit of three refuses it.
    const fourth = await fill('2025-03-01')
    expect(fourth.code).toBe(0)
    expect(fourth.msg).toContain('次数已用完')
    // Three make-ups were paid for and one sign-in earned points; the refused fourth cost nothing.
    expect(await score('student')).toBe(before - 3 * cost + SCALE.s7)

    const month = await get('monthSign')
    expect(month.data.fillup).toMatchObject({ used: 3, remaining: 0 })
    // Once the limit is used up, the calendar offers no day, although the 1st to 3rd are still
    // missed.
    expect(month.data.list.some((d: { can_fillup: boolean }) => d.can_fillup)).toBe(false)
  })

  it('is refused when the user has too few points', async () => {
    await serverAt('2025-03-29T02:00:00Z', 'student')
    await s.run("UPDATE \"user\" SET score = 3 WHERE username = 'student'")
    const r = await fill('2025-03-21')
    expect(r.code).toBe(0)
    expect(r.msg).toContain('积分不足')
    expect(await score('student')).toBe(3)
    // A refusal for lack of points must leave no trace: neither the balance nor the signed days
    // change.
    expect((await get('monthSign')).data.signed).not.toContain('2025-03-21')
  })
})

describe('the month calendar', () => {
  it('marks signed days, today, future days and the days that may be made up', async () => {
    await serverAt('2025-03-29T02:00:00Z', 'student')
    const r = await get('monthSign')
    // next_month is empty for the current month, so there is no step into the future.
    expect(r.data).toMatchObject({ month: '2025-03', today: '2025-03-29', prev_month: '2025-02', next_month: '' })
    expect(r.data.list).toHaveLength(31)
    // The list starts with the 1st, so day n stands at index n - 1.
    const day = (n: number) => r.data.list[n - 1]
    expect(day(28)).toMatchObject({ date: '2025-03-28', signed: true, can_fillup: false })
    expect(day(21)).toMatchObject({ signed: false, can_fillup: true, fill_date: '2025-03-21' })
    expect(day(29)).toMatchObject({ is_today: true, can_fillup: false })
    expect(day(30)).toMatchObject({ is_future: true, can_fillup: false })
    expect(r.data.signed).toContain('2025-03-28')
  })

  it('shows an earlier month on request, with nothing to make up', async () => {
    await serverAt('2025-03-29T02:00:00Z', 'parent')
    const r = await get('monthSign', { date: '2025-02' })
    expect(r.data).toMatchObject({ month: '2025-02', next_month: '2025-03' })
    expect(r.data.list).toHaveLength(28)
    expect(r.data.list.filter((d: { signed: boolean }) => d.signed).length).toBeGreaterThan(0)
    // Missed days of an earlier month are not offered, in line with fillup refusing a day of last
    // month.
    expect(r.data.list.every((d: { can_fillup: boolean }) => !d.can_fillup)).toBe(true)
    expect((await get('monthSign', { date: 'March' })).code).toBe(0)
  })
})

describe('the ranking', () => {
  it('orders users by their current streak and places the user', async () => {
    await serverAt('2025-03-29T02:00:00Z', 'parent')
    const r = await get('rank')
    expect(r.data.ranklist.length).toBeLessThanOrEqual(10)
    const days = r.data.ranklist.map((e: { days: number }) => e.days)
    // Sorts a copy, since sort works in place and would otherwise reorder the very list under
    // test. Users with equal streaks may stand in either order.
    expect(days).toEqual([...days].sort((a, b) => b - a))
    expect(r.data.ranklist[0]).toMatchObject({ user: { nickname: expect.any(String), avatar: expect.any(String) }, days: expect.any(Number) })
    expect(r.data).toMatchObject({ self_rank: expect.any(Number), successions: 2 })
    // self_rank counts from 1, so the user's own entry is at self_rank - 1. This needs the user to
    // be among those listed.
    expect(r.data.ranklist[r.data.self_rank - 1]).toMatchObject({ days: 2, user: { nickname: '安安妈妈' } })

    // A 40-day streak ahead of everyone else puts the user first.
    await s.run("UPDATE signin SET successions = 40 WHERE user_id = (SELECT id FROM \"user\" WHERE username = 'parent') AND day = '2025-03-28'")
    // The second request must show the changed row, so the ranking cannot be kept from the first
    // one. Yesterday's row is enough, as today is not signed yet.
    const after = await get('rank')
    expect(after.data.self_rank).toBe(1)
    expect(after.data.ranklist[0]).toMatchObject({ days: 40, user: { nickname: '安安妈妈' } })
  })
})

describe('without a signed-in user', () => {
  it.each(['index', 'monthSign', 'dosign', 'fillup', 'rank', 'signLog'])('%s answers 401', async (op) => {
    await serverAt('2025-03-29T02:00:00Z', 'parent')
    // Calls s.get directly because the get helper would send the token that serverAt has just
    // obtained.
    expect((await s.get(`/addons/signin/api.index/${op}`)).code).toBe(401)
  })
})
