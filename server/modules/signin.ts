// Daily sign-in: one sign-in a day, points by the streak scale, make-up of missed days of the
// current month for points, the month calendar, the log and the streak ranking.
import type { Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok } from '../lib/reply.ts'
import { pageRecord } from '../lib/archives.ts'
import { addDays, daysOfMonth, parseDay, parseMonth, today } from '../lib/days.ts'
import { option } from '../lib/options.ts'
import { fillUp, fillupsUsed, monthSignins, pointsFor, rankOf, ranking, signIn, signinState, signLog } from '../lib/signin.ts'
import { findUser, publicUser, usersByIds } from '../lib/users.ts'

export { pointsFor }

const RANK_SIZE = 10

export default function register(ops: Operations) {
  const { ctx } = ops
  const q = ctx.database.q
  const state = (userId: number) => signinState(q, userId, today(ctx))
  // Yesterday is the reference day both here and in selfRank; keep the two the same, or the list
  // and a member's own place would be measured from different days.
  const rank = () => ranking(q, addDays(today(ctx), -1), RANK_SIZE)
  // A caller that already holds the ranking passes it as top; otherwise it is fetched here.
  const selfRank = async (userId: number, top?: Array<{ user_id: number }>) => rankOf(q, addDays(today(ctx), -1), userId, top ?? (await rank()))

  ops.member('GET', '/addons/signin/api.index/index', async ({ user }) => {
    const current = await state(user.id)
    const scale = await option(q, 'signin_scale')
    // Signing today (or, when done, tomorrow) continues the current streak by one day.
    const next = pointsFor(scale, current.successions + 1)
    return ok({
      is_signin: current.signed,
      msg: current.signed
        ? `今日已签到，已连续签到${current.successions}天，明天签到可得${next}积分`
        : `今日还未签到，签到可得${next}积分`,
      score: user.score,
      successions: current.successions,
      self_rank: await selfRank(user.id),
      signinscore: scale,
      fillup_cost: await option(q, 'signin_fillup_cost'),
      fillup_limit: await option(q, 'signin_fillup_limit'),
    })
  })

  // The calendar of one month: `date` is "YYYY-MM" (or any day of it); the current month by default.
  ops.member('GET', '/addons/signin/api.index/monthSign', async ({ p, user }) => {
    const day = today(ctx)
    const thisMonth = day.slice(0, 7)
    const asked = p.str('date', '', 20)
    // A month is tried first, then a full day cut to its month, so "2024-05" and "2024-05-17" both
    // give "2024-05". Text that is neither gives null and is refused, while an empty value means
    // the current month.
    const month = asked ? (parseMonth(asked) ?? parseDay(asked)?.slice(0, 7) ?? null) : thisMonth
    if (!month) return fail('日期格式不正确')
    const rows = await monthSignins(q, user.id, month)
    const byDay = new Map(rows.map((r) => [r.day, r]))
    const cost = await option(q, 'signin_fillup_cost')
    const limit = await option(q, 'signin_fillup_limit')
    // Usage is counted for the current month even when another one is displayed, because only days
    // of the current month can be made up.
    const used = await fillupsUsed(q, user.id, thisMonth)
    // Clamped at zero in case the limit is set below what was already used: limit 3 with 5 used
    // gives 0, not -2.
    const remaining = Math.max(0, limit - used)
    const joined = ctx.fmt.date(user.createtime)
    const current = await state(user.id)
    const list = daysOfMonth(month).map((d) => {
      const r = byDay.get(d)
      // Days are zero-padded "YYYY-MM-DD" text, so string comparison is date order. These
      // conditions mirror the refusals in the fillup operation and must change together with them.
      // The user's score is not weighed here; it is returned beside the cost.
      const canFillup = !r && month === thisMonth && d < day && d >= joined && remaining > 0
      return {
        date: d,
        day: Number(d.slice(8)),
        signed: Boolean(r),
        type: r?.type ?? '',
        is_today: d === day,
        is_future: d > day,
        can_fillup: canFillup,
        fill_date: canFillup ? d : '',
      }
    })
    // The previous month is found by stepping back one day from the 1st. The next is found by
    // adding 7 days to the 28th, which lands in the following month whatever the length:
    // 2023-12-28 becomes 2024-01-04, hence "2024-01". It is '' for the current month or a later
    // one, which stops forward browsing there.
    return ok({
      month,
      today: day,
      is_signin: current.signed,
      successions: current.successions,
      signed: rows.map((r) => r.day),
      list,
      fillup: { cost, limit, used, remaining, score: user.score },
      prev_month: addDays(`${month}-01`, -1).slice(0, 7),
      next_month: month < thisMonth ? addDays(`${month}-28`, 7).slice(0, 7) : '',
    })
  })

  ops.member('GET', '/addons/signin/api.index/dosign', async ({ user }) => {
    const result = await signIn(ctx.database, user.id, today(ctx), now(), await option(q, 'signin_scale'))
    if (!result) return fail('今天已签到,请明天再来')
    // The user record handed to the operation was read before the points were added, so the new
    // total needs a fresh read.
    const fresh = await findUser(q, user.id)
    return ok(
      { successions: result.successions, score: result.points, total: fresh?.score ?? 0 },
      `签到成功，获得${result.points}积分，已连续签到${result.successions}天`,
    )
  })

  ops.member('GET', '/addons/signin/api.index/fillup', async ({ p, user }) => {
    const day = parseDay(p.str('date', '', 20))
    if (!day) return fail('请选择要补签的日期')
    const t = now()
    const current = today(ctx)
    // The order of these checks matters for the message: once future days and today are ruled out,
    // a different month can only be an earlier one. On the 1st no day is left to make up.
    if (day > current) return fail('不能补签未来的日期')
    if (day === current) return fail('今天请直接签到，无需补签')
    if (day.slice(0, 7) !== current.slice(0, 7)) return fail('只能补签本月的日期')
    // The day of registration itself is allowed, as in the calendar's test against joined.
    if (day < ctx.fmt.date(user.createtime)) return fail('注册之前的日期无法补签')
    const cost = await option(q, 'signin_fillup_cost')
    const limit = await option(q, 'signin_fillup_limit')
    const outcome = await fillUp(ctx.database, user.id, day, current, t, { cost, limit })
    // fillUp reports a refusal as a string, which becomes the reply's message; any other outcome
    // is a success carrying the new streak.
    if (typeof outcome === 'string') return fail(outcome)
    return ok(
      { date: day, successions: outcome.successions, cost },
      `补签成功${cost > 0 ? `，消耗${cost}积分` : ''}，当前连续签到${outcome.successions}天`,
    )
  })

  ops.member('GET', '/addons/signin/api.index/rank', async ({ user }) => {
    const top = await rank()
    // Passing top spares a second ranking query and places the member against the same list that
    // is returned.
    const self = await selfRank(user.id, top)
    // The users are fetched in one look-up and matched by id below; a ranked id without a user is
    // passed to publicUser as null, and the row keeps its place.
    const users = await usersByIds(q, top.map((r) => r.user_id))
    return ok({
      ranklist: top.map((r, i) => ({
        rank: i + 1,
        user_id: r.user_id,
        days: r.days,
        user: publicUser(ctx.settings.publicUrl, users.get(r.user_id) ?? null),
      })),
      self_rank: self,
      successions: (await state(user.id)).successions,
    })
  })

  ops.member('GET', '/addons/signin/api.index/signLog', async ({ p, user }) => {
    const { page, size, offset } = p.paging(15, 50)
    const { total, rows } = await signLog(q, user.id, size, offset)
    // A made-up day carries its date in the label, such as "补签 2024-05-03"; every other type is
    // shown as a plain sign-in.
    const data = rows.map((r) => ({
      id: r.id,
      type: r.type === 'fillup' ? `补签 ${r.day}` : '签到',
      date: r.day,
      successions: r.successions,
      score: r.score,
      createtime: ctx.fmt.dateTime(r.createtime),
    }))
    return ok(pageRecord(data, total, page, size))
  })
}
