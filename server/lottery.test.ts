// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './test/helpers.ts'
import { pickSlot, useRandomSource, type RandomSource } from './modules/lottery.ts'
import { DEFAULTS } from './lib/options.ts'

/** A small seeded generator (mulberry32), so the statistical checks always see the same draws. */
function seeded(seed: number): RandomSource {
  // Coerces the seed to an unsigned 32-bit state. Each call to seeded keeps its own state, so two
  // generators never disturb each other's sequence.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by zero makes the value unsigned before dividing by 2^32, so results run from 0 up
    // to but never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Every slot's share of `counts` lies within five standard deviations of its weight's share. */
function expectShares(counts: number[], weights: number[]) {
  const n = counts.reduce((a, b) => a + b, 0)
  const total = weights.reduce((a, b) => a + b, 0)
  weights.forEach((w, i) => {
    const p = w / total
    // Standard deviation of a share over n draws, times five. With weight 10 of 100 and 200,000
    // draws, that is 5 × 0.00067, about 0.0034. A zero weight gives a tolerance of 0, so a single
    // draw of that slot fails.
    const tolerance = 5 * Math.sqrt((p * (1 - p)) / n)
    expect(Math.abs(counts[i] / n - p), `slot ${i}`).toBeLessThanOrEqual(tolerance)
  })
}

describe('drawing a slot by weight', () => {
  // Rows hold the random number, the weights and the expected slot. On the boundary row, 0.5 of
  // the total 2 is 1, exactly where slot 0 ends, and the later slot must win. Zero weights at
  // either end must never be chosen.
  it.each([
    ['the lowest number', 0, [0, 3, 1], 1],
    ['the highest number', 0.999999, [2, 3, 0], 1],
    ['a number on a boundary', 0.5, [1, 1], 1],
    ['only one slot with weight', 0.7, [0, 0, 5, 0], 2],
  ])('gives %s to the right slot', (_, r, weights, slot) => {
    expect(pickSlot(weights, () => r)).toBe(slot)
  })

  it('follows the weights over many draws', () => {
    const weights = [1, 10, 30, 3, 25, 2, 9, 20]
    const random = seeded(7)
    const counts = weights.map(() => 0)
    for (let i = 0; i < 200_000; i++) counts[pickSlot(weights, random)]++
    expectShares(counts, weights)
  })
})

describe('the prize wheel', () => {
  // One server and database serve the whole block, so tests that depend on the balance set it
  // first.
  let s: TestServer
  let token: string
  const op = (name: string, query: Record<string, string | number> = {}) => s.get(`/addons/cms/api.lottery/${name}`, query, { token })
  const score = async () => ((await s.one("SELECT score FROM \"user\" WHERE username = 'parent'")) as { score: number }).score
  const records = async () => ((await s.one("SELECT COUNT(*) AS n FROM lottery_record WHERE user_id = (SELECT id FROM \"user\" WHERE username = 'parent')")) as { n: number }).n

  beforeAll(async () => {
    s = await testServer()
    token = await s.signIn('parent')
  })
  afterAll(() => s.close())

  it('lists eight prizes with a no-prize slot, and publishes the odds in the rules', async () => {
    const r = await op('getPrizeList')
    expect(r.code).toBe(1)
    expect(r.data.list).toHaveLength(8)
    expect(r.data.list.some((p: { id: number }) => p.id === 0)).toBe(true)
    for (const p of r.data.list) expect(p).toMatchObject({ id: expect.any(Number), title: expect.any(String), fonts: [{ text: p.title }] })
    const odds = r.data.configList.find((c: { title: string }) => c.title === '中奖概率')
    expect(odds.value).toContain('儿童安全座椅 1.00%')
    const shares = r.data.list.map((p: { probability: string }) => parseFloat(p.probability))
    // A precision of 1 accepts a difference below 0.05, which leaves room for rounded percentages.
    expect(shares.reduce((a: number, b: number) => a + b, 0)).toBeCloseTo(100, 1)
    for (const c of r.data.configList) expect(c).toEqual({ title: expect.any(String), value: expect.any(String) })
  })

  it('refuses a draw with too few points, changing nothing', async () => {
    // One point short is the closest balance that must still be refused.
    await s.run("UPDATE \"user\" SET score = ? WHERE username = 'parent'", DEFAULTS.lottery_cost - 1)
    const before = await records()
    const r = await op('lottery_result')
    expect(r.code).toBe(0)
    expect(r.msg).toContain('积分不足')
    expect(await score()).toBe(DEFAULTS.lottery_cost - 1)
    expect(await records()).toBe(before)
  })

  it('charges a draw, names the winning slot, pays points prizes and records the draw', async () => {
    await s.run("UPDATE \"user\" SET score = 1000 WHERE username = 'parent'")
    const slots = (await op('getPrizeList')).data.list as Array<{ id: number; title: string }>
    // A random number just below 0.1 lands in the second slot of the demo wheel (weights 1, 10, ...).
    useRandomSource(s.app.ctx, () => 0.05)
    const r = await op('lottery_result')
    // Here id is the slot's position on the wheel, not the prize's own id.
    expect(r).toMatchObject({ code: 1, data: { id: 1 } })
    expect(slots[1].title).toBe('50积分')
    expect(r.msg).toBe('恭喜您获得50积分')
    expect(await score()).toBe(1000 - DEFAULTS.lottery_cost + 50)

    const list = (await op('getRecordList', { page: 1, limit: 999 })).data.list
    expect(list[0]).toEqual(expect.objectContaining({ consume: DEFAULTS.lottery_cost, moneyType: '积分', name: '50积分', createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) }))
    const log = (await s.get('/addons/cms/api.the_logs/score', { page: 1 }, { token })).data.data
    // Newest entries come first, so the payout stands above the charge that preceded it.
    expect(log.slice(0, 2)).toEqual([
      expect.objectContaining({ score: 50, memo: '抽奖奖励：50积分' }),
      expect.objectContaining({ score: -DEFAULTS.lottery_cost, memo: '幸运抽奖' }),
    ])

    useRandomSource(s.app.ctx, () => 0.2) // the third slot wins nothing
    const none = await op('lottery_result')
    // Losing still answers code 1; the prize id 0 marks the loss, while the outer id stays the
    // slot position.
    expect(none).toMatchObject({ code: 1, msg: '很遗憾，您未中奖', data: { id: 2, prize: { id: 0 } } })
    expect((await op('getRecordList', { page: 1, limit: 999 })).data.list[0].name).toBe('未中奖')
  })

  it('draws the slots by their published weights', async () => {
    await s.run("UPDATE \"user\" SET score = 1000000 WHERE username = 'parent'")
    // Must use the wheel's own order, because counts and weights are matched by index.
    const weights = ((await s.all("SELECT weight FROM lottery_prize WHERE status = 'normal' ORDER BY weigh DESC, id")) as Array<{ weight: number }>).map((w) => w.weight)
    // Replaces the constant source set on the same context by the previous test.
    useRandomSource(s.app.ctx, seeded(2024))
    const counts = weights.map(() => 0)
    // Awaiting each draw keeps the seeded numbers in a fixed order. The balance covers 1,500 draws
    // at up to 666 points each, even without winnings.
    for (let i = 0; i < 1500; i++) counts[(await op('lottery_result')).data.id]++
    expectShares(counts, weights)
  }, 60_000)

  it('answers 401 without a signed-in user', async () => {
    // No token is passed here, unlike in op.
    for (const name of ['getPrizeList', 'getRecordList', 'lottery_result']) expect((await s.get(`/addons/cms/api.lottery/${name}`)).code).toBe(401)
  })
})
