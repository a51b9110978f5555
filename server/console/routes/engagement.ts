// Engagement rules as data: the prize wheel's prizes with their chances (in hundredths of a
// percent, which must add up to 100%), what a spin costs, and the daily sign-in's streak points
// and make-up rules. The app reads them from the database on each request.
import { Type } from '@sinclair/typebox'
import type { Q } from '../../db/database.ts'
import { DEFAULTS, option, setOption } from '../../lib/options.ts'
import { refuse, route } from '../api.ts'

const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * Zero is allowed, so the cost of a spin or of a make-up can be saved as nothing.
 */
const Points = Type.Integer({ minimum: 0, maximum: 1_000_000 })
/** 100% is 10,000: a chance is kept as a whole number, so the sum is exact. */
export const WHOLE = 10_000

/**
 * A prize without an id is a new one. The image may be empty, a path under /uploads/ or an https
 * address, and may not contain spaces, quotes or angle brackets.
 */
const Prize = Type.Object({
  id: Type.Optional(Id),
  title: Type.String({ minLength: 1, maxLength: 30 }),
  kind: Type.Union([Type.Literal('score'), Type.Literal('gift'), Type.Literal('none')]),
  score: Type.Optional(Points),
  image: Type.Optional(Type.String({ maxLength: 500, pattern: '^(/uploads/[^\\s<>"\']*|https://[^\\s<>"\']+)?$' })),
  /** Hundredths of a percent. */
  chance: Type.Integer({ minimum: 0, maximum: WHOLE }),
  status: Type.Union([Type.Literal('normal'), Type.Literal('hidden')]),
})

/**
 * Two columns have similar names: weigh is the place on the wheel, highest first, and weight is
 * the chance. Hidden prizes are returned too, with a chance of 0.
 */
async function wheel(q: Q) {
  const rows = await q.selectFrom('lottery_prize').selectAll().orderBy('weigh', 'desc').orderBy('id').execute()
  // Only shown prizes enter the sum, and a negative weight counts as 0. Weights 1, 1 and 2 sum to
  // 4 and come out as 2,500, 2,500 and 5,000. Each share is rounded by itself, so three equal
  // weights give 3,333 each. A sum of 0 gives chances of 0 and avoids a division by zero.
  const total = rows.filter((r) => r.status === 'normal').reduce((a, r) => a + Math.max(0, r.weight), 0)
  // Stored weights need not be on the 10,000 scale (the seed's are not): shown as shares of their sum.
  return rows.map((r) => ({ id: r.id, title: r.title, kind: r.kind, score: r.score, image: r.image, status: r.status, chance: r.status === 'normal' && total > 0 ? Math.round((Math.max(0, r.weight) * WHOLE) / total) : 0 }))
}

async function signinRules(q: Q) {
  const scale = await option(q, 'signin_scale')
  // The scale is stored as an object with keys like s7, so the first character is cut off to get
  // the day. Entries without a positive whole day or a finite number are dropped, and the numeric
  // sort puts day 10 after day 2.
  const steps = Object.entries(scale)
    .map(([k, v]) => ({ day: Number(k.slice(1)), points: Number(v) }))
    .filter((s) => Number.isInteger(s.day) && s.day > 0 && Number.isFinite(s.points))
    .sort((a, b) => a.day - b.day)
  return { scale: steps, fillup_cost: await option(q, 'signin_fillup_cost'), fillup_limit: await option(q, 'signin_fillup_limit') }
}

export const engagementRoutes = [
  route({
    method: 'GET',
    url: '/engagement',
    permission: 'content',
    summary: 'The prize wheel (prizes with their chances, the cost of a spin) and the daily sign-in rules',
    handler: async ({ q }) => ({ prizes: await wheel(q), whole: WHOLE, lottery_cost: await option(q, 'lottery_cost'), signin: await signinRules(q), defaults: { lottery_cost: DEFAULTS.lottery_cost } }),
  }),
  route({
    method: 'POST',
    url: '/engagement/prizes',
    permission: 'content',
    summary: 'Save the prize wheel in order: the shown prizes’ chances must add up to 100%; a prize left out is hidden, its draw records kept',
    body: Type.Object({ prizes: Type.Array(Prize, { minItems: 1, maxItems: 20 }), lottery_cost: Points }),
    handler: async ({ body, change }) => {
      // A hidden prize's chance is left out of the sum and later stored as 0, whatever was sent.
      const shown = body.prizes.filter((p) => p.status === 'normal')
      if (shown.length < 2) refuse('转盘至少需要两个显示的奖品')
      // Chances of 2,500 and 7,400 sum to 9,900, which the message shows as 99.00%.
      const sum = shown.reduce((a, p) => a + p.chance, 0)
      if (sum !== WHOLE) refuse(`显示的奖品中奖概率合计为${(sum / 100).toFixed(2)}%，应为100%`)
      // New prizes have no id and are skipped, so several of them do not count as duplicates.
      const ids = body.prizes.flatMap((p) => (p.id ? [p.id] : []))
      if (new Set(ids).size !== ids.length) refuse('奖品重复')
      return change(async (q, audit) => {
        const before = await wheel(q)
        // Holds hidden prizes as well, so one can be sent again with its id and shown once more.
        // Every id is checked before the first write.
        const known = new Set(before.map((p) => p.id))
        for (const id of ids) if (!known.has(id)) refuse('奖品不存在', 404)
        for (const [i, p] of body.prizes.entries()) {
          // The first prize gets the highest weigh: three prizes get 3, 2 and 1, which wheel reads
          // back in the same order. Points sent with a prize of another kind are stored as 0.
          const values = { title: p.title.trim(), kind: p.kind, score: p.kind === 'score' ? (p.score ?? 0) : 0, image: p.image ?? '', weight: p.status === 'normal' ? p.chance : 0, weigh: body.prizes.length - i, status: p.status }
          if (values.kind === 'score' && values.score <= 0) refuse(`“${values.title}”是积分奖品，请填写积分`)
          if (p.id) await q.updateTable('lottery_prize').set(values).where('id', '=', p.id).execute()
          else await q.insertInto('lottery_prize').values(values).execute()
        }
        // Taken from the state before the save, so prizes inserted just above are not in it and
        // stay shown. The length check avoids an empty IN list.
        const left = before.filter((p) => !ids.includes(p.id) && p.status === 'normal').map((p) => p.id)
        if (left.length) await q.updateTable('lottery_prize').set({ status: 'hidden', weight: 0 }).where('id', 'in', left).execute()
        const costBefore = await option(q, 'lottery_cost')
        await setOption(q, 'lottery_cost', body.lottery_cost)
        // Read back instead of echoing the body, so the answer and the audit row carry the ids of
        // new prizes.
        const after = await wheel(q)
        await audit({ action: 'engagement.prizes', targetType: 'lottery', before: { cost: costBefore, prizes: before }, after: { cost: body.lottery_cost, prizes: after } })
        return { prizes: after, lottery_cost: body.lottery_cost }
      })
    },
  }),
  route({
    method: 'POST',
    url: '/engagement/signin',
    permission: 'content',
    summary: 'Save the daily sign-in rules: points by streak day (days past the last earn its points), the make-up cost and monthly limit',
    body: Type.Object({
      scale: Type.Array(Type.Object({ day: Type.Integer({ minimum: 1, maximum: 366 }), points: Points }), { minItems: 1, maxItems: 31 }),
      fillup_cost: Points,
      fillup_limit: Type.Integer({ minimum: 0, maximum: 31 }),
    }),
    handler: async ({ body, change }) => {
      // Days may have gaps, so 1, 3 and 7 is accepted, but no day may come twice: the later one
      // would overwrite the earlier in the stored object. Day 1 is required so that a streak has
      // points from its start.
      const days = body.scale.map((s) => s.day)
      if (new Set(days).size !== days.length) refuse('连续签到天数重复')
      if (!days.includes(1)) refuse('请设置连续签到第1天的积分')
      // The reverse of what signinRules reads: day 3 with 10 points and day 1 with 5 become { s1:
      // 5, s3: 10 }. The array is copied first because sort would reorder the request body in
      // place.
      const scale = Object.fromEntries([...body.scale].sort((a, b) => a.day - b.day).map((s) => [`s${s.day}`, s.points]))
      return change(async (q, audit) => {
        const before = await signinRules(q)
        await setOption(q, 'signin_scale', scale)
        await setOption(q, 'signin_fillup_cost', body.fillup_cost)
        await setOption(q, 'signin_fillup_limit', body.fillup_limit)
        const after = await signinRules(q)
        await audit({ action: 'engagement.signin', targetType: 'signin', before, after })
        return after
      })
    },
  }),
]
