// The prize wheel: prizes in wheel order with published weights, a draw that costs points, and
// the user's draw records. The winning slot is drawn by weight from a replaceable random source.
import { randomInt } from 'node:crypto'
import type { Context, Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok } from '../lib/reply.ts'
import { option } from '../lib/options.ts'
import { draw, drawRecords, MONEY_TYPE, prizes } from '../lib/lottery.ts'

/** A number in [0, 1). */
export type RandomSource = () => number

// randomInt takes a range below 2 ** 48.
const RANGE = 2 ** 47
const cryptoRandom: RandomSource = () => randomInt(0, RANGE) / RANGE
const sources = new WeakMap<Context, RandomSource>()

/** Replaces the random source of one server's draws (tests use a seeded one). */
export function useRandomSource(ctx: Context, source: RandomSource): void {
  sources.set(ctx, source)
}

/** The position drawn from integer weights: slot i wins with probability weight[i] / sum. */
export function pickSlot(weights: number[], random: RandomSource): number {
  const total = weights.reduce((a, w) => a + Math.max(0, w), 0)
  if (total <= 0) return -1
  let r = Math.floor(random() * total)
  for (let i = 0; i < weights.length; i++) {
    r -= Math.max(0, weights[i])
    if (r < 0) return i
  }
  return weights.length - 1
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const q = ctx.database.q
  const percent = (weight: number, total: number) => `${((weight * 100) / total).toFixed(2)}%`

  ops.member('GET', '/addons/cms/api.lottery/getPrizeList', async () => {
    const rows = await prizes(q)
    const total = rows.reduce((a, r) => a + r.weight, 0) || 1
    const cost = await option(q, 'lottery_cost')
    const list = rows.map((r) => ({
      // The slot that wins nothing is id 0, as the wheel expects.
      id: r.kind === 'none' ? 0 : r.id,
      title: r.title,
      probability: percent(r.weight, total),
      // What the wheel draws in the slot.
      fonts: [{ text: r.title, top: '12%', fontSize: '13px' }],
      imgs: r.image ? [{ src: ctx.url(r.image), width: '36px', height: '36px', top: '42%' }] : [],
    }))
    const odds = new Map<string, number>()
    for (const r of rows) odds.set(r.title, (odds.get(r.title) ?? 0) + r.weight)
    const configList = [
      { title: '参与方式', value: `每次抽奖消耗${cost}积分，积分可通过每日签到获得` },
      { title: '中奖概率', value: [...odds].map(([title, w]) => `${title} ${percent(w, total)}`).join('，') },
      { title: '积分奖品', value: '抽中的积分即时到账，可在积分日志中查看' },
      { title: '实物奖品', value: '抽中实物奖品后，工作人员将在7个工作日内联系您发放' },
      { title: '活动说明', value: '每次抽奖结果独立，概率不因次数变化；如有作弊行为，将取消中奖资格' },
    ]
    return ok({ list, configList, cost, moneyType: MONEY_TYPE })
  })

  ops.member('GET', '/addons/cms/api.lottery/getRecordList', async ({ p, user }) => {
    const { page, size, offset } = p.paging(20, 999)
    const { total, rows } = await drawRecords(q, user.id, size, offset)
    const list = rows.map((r) => ({
      id: r.id,
      createtime: ctx.fmt.dateTime(r.createtime),
      consume: r.consume,
      moneyType: r.money_type,
      name: r.name,
      won: r.won === 1,
    }))
    return ok({ list, total, current_page: page, last_page: Math.max(1, Math.ceil(total / size)) })
  })

  ops.member('GET', '/addons/cms/api.lottery/lottery_result', async ({ user }) => {
    const rows = await prizes(q)
    if (rows.reduce((a, r) => a + r.weight, 0) <= 0) return fail('抽奖活动暂未开放')
    const cost = await option(q, 'lottery_cost')
    const random = sources.get(ctx) ?? cryptoRandom
    const outcome = await draw(ctx.database, user.id, cost, rows, () => pickSlot(rows.map((r) => r.weight), random), now())
    if (!outcome) {
      return fail(`积分不足，每次抽奖需要${cost}积分，您当前有${user.score}积分，快去签到赚积分吧`)
    }
    return ok(
      { id: outcome.slot, prize: { id: outcome.won ? outcome.prize.id : 0, title: outcome.prize.title }, score: outcome.score },
      outcome.won ? `恭喜您获得${outcome.prize.title}` : '很遗憾，您未中奖',
    )
  })
}
