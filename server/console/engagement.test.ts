// @vitest-environment node
// The prize wheel and the daily sign-in rules as the console edits them, read back by the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../test/helpers.ts'
import { consoleClient } from './testClient.ts'

/**
 * The server is shared by the tests in this file and saved settings persist. The test of the
 * seeded wheel must therefore run before the one that saves a new wheel.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

const editor = async () => {
  const c = consoleClient(s)
  await c.signIn('editor')
  return c
}

/**
 * A chance counts hundredths of a percent, so 6000 is 60.00% and 1 is 0.01%. A prize sent without
 * an id is a new one; one with an id updates the stored prize.
 */
interface Prize { id?: number; title: string; kind: string; score: number; image: string; chance: number; status: string }

describe('the prize wheel', () => {
  it('shows the seeded weights as chances adding up to 100%', async () => {
    const r = (await (await editor()).get('/engagement')).body
    const shown = r.prizes.filter((p: Prize) => p.status === 'normal')
    expect(shown.length).toBeGreaterThan(1)
    // The server sends the total to reach as whole, so the test need not repeat the number. Hidden
    // prizes are left out of the sum.
    expect(shown.reduce((a: number, p: Prize) => a + p.chance, 0)).toBe(r.whole)
  })

  // Each edit starts from the stored wheel and breaks one rule. Taking 1 from a full 10000 leaves
  // 9999, reported as 99.99%; adding 100 gives 101.00%. The repeated prize has chance 0, so the
  // total stays right and the duplicate alone causes the refusal.
  it.each([
    ['chances adding up to less', (p: Prize[]) => p.map((x, i) => (i === 0 ? { ...x, chance: x.chance - 1 } : x)), /合计为99\.99%，应为100%/],
    ['chances adding up to more', (p: Prize[]) => p.map((x, i) => (i === 0 ? { ...x, chance: x.chance + 100 } : x)), /合计为101\.00%/],
    ['a points prize without points', (p: Prize[]) => p.map((x) => (x.kind === 'score' ? { ...x, score: 0 } : x)), /请填写积分/],
    ['one prize twice', (p: Prize[]) => [...p, { ...p[0], chance: 0 }], /奖品重复/],
    ['an image from elsewhere', (p: Prize[]) => p.map((x, i) => (i === 0 ? { ...x, image: 'javascript:alert(1)' } : x)), /提交的内容不正确/],
  ])('refuses %s and keeps the wheel', async (_name, edit, message) => {
    const c = await editor()
    const before = (await c.get('/engagement')).body
    const r = await c.post('/engagement/prizes', { prizes: edit(before.prizes), lottery_cost: 10 })
    expect(r.status).toBe(400)
    expect(r.body.message).toMatch(message)
    // Reading the wheel again shows that a refused save stored none of the submitted prizes, not
    // even the valid ones.
    expect((await c.get('/engagement')).body.prizes).toEqual(before.prizes)
  })

  it('saves prizes in order with their chances; a prize left out is hidden; the app draws from them', async () => {
    const c = await editor()
    const { prizes } = (await c.get('/engagement')).body as { prizes: Prize[] }
    const shown = prizes.filter((p) => p.status === 'normal')
    const [first, second] = shown
    // The chances add up to 6000 + 3950 + 50 = 10000, as a save requires. The first two prizes
    // swap places to show that array order becomes wheel order, and the third has no id, so it is
    // created.
    const next = [
      { ...second, chance: 6000 },
      { ...first, title: '安全头盔', chance: 3950 },
      { title: '5积分', kind: 'score', score: 5, image: '', chance: 50, status: 'normal' },
    ]
    const r = await c.post('/engagement/prizes', { prizes: next, lottery_cost: 15 })
    expect(r.status).toBe(200)
    const after = (await c.get('/engagement')).body
    expect(after.lottery_cost).toBe(15)
    expect(after.prizes.filter((p: Prize) => p.status === 'normal').map((p: Prize) => [p.title, p.chance])).toEqual([[second.title, 6000], ['安全头盔', 3950], ['5积分', 50]])
    // Two stored prizes were sent back, so the rest of the old list must now be hidden, whether it
    // was already hidden or has just been left out. Left-out prizes are kept as rows, not deleted.
    expect(after.prizes.filter((p: Prize) => p.status === 'hidden').length).toBe(prizes.length - 2)
    const token = await s.signIn('parent')
    const app = await s.get('/addons/cms/api.lottery/getPrizeList', {}, { token })
    // The app receives the same numbers as percent text: 3950 divided by 100 gives 39.50%. Hidden
    // prizes must not appear, and the order must be the saved one.
    expect(app.data.list.map((p: { title: string; probability: string }) => [p.title, p.probability])).toEqual([[second.title, '60.00%'], ['安全头盔', '39.50%'], ['5积分', '0.50%']])
    expect(app.data.cost).toBe(15)
    const audit = await s.one("SELECT operator_name, value_before, value_after FROM audit_log WHERE action = 'engagement.prizes' ORDER BY id DESC")
    expect(audit!.operator_name).toBe('editor')
    expect(JSON.parse(audit!.value_after).cost).toBe(15)
  })
})

describe('the daily sign-in rules', () => {
  it('saves the streak points and make-up rules the app then uses', async () => {
    const c = await editor()
    // Day 3 is sent before day 1 on purpose: the reply must come back sorted by day.
    const r = await c.post('/engagement/signin', { scale: [{ day: 3, points: 30 }, { day: 1, points: 2 }], fillup_cost: 7, fillup_limit: 1 })
    expect(r.body).toEqual({ scale: [{ day: 1, points: 2 }, { day: 3, points: 30 }], fillup_cost: 7, fillup_limit: 1 })
    const token = await s.signIn('student')
    const app = await s.get('/addons/signin/api.index/index', {}, { token })
    // The app keys the points by s plus the day number, so day 3 with 30 points arrives as s3: 30.
    expect(app.data).toMatchObject({ signinscore: { s1: 2, s3: 30 }, fillup_cost: 7, fillup_limit: 1 })
    expect((await s.one("SELECT action FROM audit_log WHERE action = 'engagement.signin'"))).toBeTruthy()
  })

  // The scale must start with day 1 and name a day once. Negative points fail the general check of
  // the submitted body, hence the generic message instead of one about the rule.
  it.each([
    ['no first day', { scale: [{ day: 2, points: 5 }], fillup_cost: 1, fillup_limit: 1 }, /第1天/],
    ['a day twice', { scale: [{ day: 1, points: 5 }, { day: 1, points: 6 }], fillup_cost: 1, fillup_limit: 1 }, /重复/],
    ['negative points', { scale: [{ day: 1, points: -5 }], fillup_cost: 1, fillup_limit: 1 }, /提交的内容不正确/],
  ])('refuses %s', async (_name, body, message) => {
    const r = await (await editor()).post('/engagement/signin', body)
    expect(r.status).toBe(400)
    expect(r.body.message).toMatch(message)
  })
})
