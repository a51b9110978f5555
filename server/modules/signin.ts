// Daily sign-in: one sign-in a day, points by the streak scale, make-up of missed days of the
// current month for points, the month calendar, the log and the streak ranking.
import type { Context, Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok } from '../lib/reply.ts'
import { pageRecord } from '../lib/archives.ts'
import { addDays, daysOfMonth, parseDay, parseMonth, today } from '../lib/days.ts'
import { changeScore } from '../lib/ledger.ts'
import { option } from '../lib/options.ts'
import { publicUser, userById, type UserRow } from '../lib/users.ts'

interface SigninRow {
  id: number
  user_id: number
  day: string
  type: 'sign' | 'fillup'
  successions: number
  score: number
  createtime: number
}

const RANK_SIZE = 10

/** Points for the n-th day of a streak: the scale's entry for n, or its last entry past the end. */
export function pointsFor(scale: Record<string, number>, n: number): number {
  const steps = Object.entries(scale)
    .map(([k, v]) => [Number(k.slice(1)), Number(v)] as const)
    .filter(([d, v]) => Number.isInteger(d) && d > 0 && Number.isFinite(v))
    .sort((a, b) => a[0] - b[0])
  let points = 0
  for (const [d, v] of steps) if (d <= n) points = v
  return points
}

export function signinState(ctx: Context, userId: number) {
  const { db } = ctx
  const day = today(ctx)
  const row = (d: string) => db.prepare('SELECT * FROM signin WHERE user_id = ? AND day = ?').get(userId, d) as SigninRow | undefined
  const todays = row(day)
  const yesterdays = todays ? undefined : row(addDays(day, -1))
  return { day, signed: Boolean(todays), successions: todays?.successions ?? yesterdays?.successions ?? 0 }
}

/** Users by their current streak (signed today or yesterday), longest first, earliest sign-in first on ties. */
function ranking(ctx: Context) {
  const yesterday = addDays(today(ctx), -1)
  return ctx.db
    .prepare(
      `SELECT s.user_id, s.successions AS days FROM signin s JOIN user u ON u.id = s.user_id
       WHERE u.status = 'normal' AND s.day >= ? AND s.day = (SELECT MAX(day) FROM signin WHERE user_id = s.user_id)
       ORDER BY s.successions DESC, s.createtime ASC, s.user_id ASC`,
    )
    .all(yesterday) as Array<{ user_id: number; days: number }>
}

function selfRank(list: Array<{ user_id: number }>, userId: number): number {
  const i = list.findIndex((r) => r.user_id === userId)
  return i >= 0 ? i + 1 : list.length + 1
}

function fillupsUsed(ctx: Context, userId: number, month: string): number {
  return (ctx.db.prepare("SELECT COUNT(*) AS n FROM signin WHERE user_id = ? AND type = 'fillup' AND substr(day, 1, 7) = ?").get(userId, month) as { n: number }).n
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const { db } = ctx
  const rowAt = (userId: number, day: string) => db.prepare('SELECT * FROM signin WHERE user_id = ? AND day = ?').get(userId, day) as SigninRow | undefined

  ops.member('GET', '/addons/signin/api.index/index', ({ user }) => {
    const state = signinState(ctx, user.id)
    const scale = option(db, 'signin_scale')
    // Signing today (or, when done, tomorrow) continues the current streak by one day.
    const next = pointsFor(scale, state.successions + 1)
    return ok({
      is_signin: state.signed,
      msg: state.signed
        ? `今日已签到，已连续签到${state.successions}天，明天签到可得${next}积分`
        : `今日还未签到，签到可得${next}积分`,
      score: user.score,
      successions: state.successions,
      self_rank: selfRank(ranking(ctx), user.id),
      signinscore: scale,
      fillup_cost: option(db, 'signin_fillup_cost'),
      fillup_limit: option(db, 'signin_fillup_limit'),
    })
  })

  // The calendar of one month: `date` is "YYYY-MM" (or any day of it); the current month by default.
  ops.member('GET', '/addons/signin/api.index/monthSign', ({ p, user }) => {
    const day = today(ctx)
    const thisMonth = day.slice(0, 7)
    const asked = p.str('date', '', 20)
    const month = asked ? (parseMonth(asked) ?? parseDay(asked)?.slice(0, 7) ?? null) : thisMonth
    if (!month) return fail('日期格式不正确')
    const rows = db.prepare('SELECT * FROM signin WHERE user_id = ? AND substr(day, 1, 7) = ? ORDER BY day').all(user.id, month) as SigninRow[]
    const byDay = new Map(rows.map((r) => [r.day, r]))
    const cost = option(db, 'signin_fillup_cost')
    const limit = option(db, 'signin_fillup_limit')
    const used = fillupsUsed(ctx, user.id, thisMonth)
    const remaining = Math.max(0, limit - used)
    const joined = ctx.fmt.date(user.createtime)
    const state = signinState(ctx, user.id)
    const list = daysOfMonth(month).map((d) => {
      const r = byDay.get(d)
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
    return ok({
      month,
      today: day,
      is_signin: state.signed,
      successions: state.successions,
      signed: rows.map((r) => r.day),
      list,
      fillup: { cost, limit, used, remaining, score: user.score },
      prev_month: addDays(`${month}-01`, -1).slice(0, 7),
      next_month: month < thisMonth ? addDays(`${month}-28`, 7).slice(0, 7) : '',
    })
  })

  ops.member('GET', '/addons/signin/api.index/dosign', ({ user }) => {
    const t = now()
    const day = today(ctx)
    const result = db.transaction(() => {
      if (rowAt(user.id, day)) return null
      const successions = (rowAt(user.id, addDays(day, -1))?.successions ?? 0) + 1
      const points = pointsFor(option(db, 'signin_scale'), successions)
      db.prepare("INSERT INTO signin (user_id, day, type, successions, score, createtime) VALUES (?, ?, 'sign', ?, ?, ?)").run(user.id, day, successions, points, t)
      if (points > 0) changeScore(db, user.id, points, `签到奖励：连续签到第${successions}天`, t)
      return { successions, points }
    })()
    if (!result) return fail('今天已签到,请明天再来')
    const fresh = userById(db, user.id) as UserRow
    return ok(
      { successions: result.successions, score: result.points, total: fresh.score },
      `签到成功，获得${result.points}积分，已连续签到${result.successions}天`,
    )
  })

  ops.member('GET', '/addons/signin/api.index/fillup', ({ p, user }) => {
    const day = parseDay(p.str('date', '', 20))
    if (!day) return fail('请选择要补签的日期')
    const t = now()
    const current = today(ctx)
    if (day > current) return fail('不能补签未来的日期')
    if (day === current) return fail('今天请直接签到，无需补签')
    if (day.slice(0, 7) !== current.slice(0, 7)) return fail('只能补签本月的日期')
    if (day < ctx.fmt.date(user.createtime)) return fail('注册之前的日期无法补签')
    const cost = option(db, 'signin_fillup_cost')
    const limit = option(db, 'signin_fillup_limit')
    const outcome = db.transaction((): string | { successions: number } => {
      if (rowAt(user.id, day)) return '该日期已签到，无需补签'
      if (fillupsUsed(ctx, user.id, current.slice(0, 7)) >= limit) return `本月补签次数已用完（每月最多${limit}次）`
      if (cost > 0 && !changeScore(db, user.id, -cost, `补签：${day}`, t)) return `积分不足，补签一次需要${cost}积分`
      let successions = (rowAt(user.id, addDays(day, -1))?.successions ?? 0) + 1
      db.prepare("INSERT INTO signin (user_id, day, type, successions, score, createtime) VALUES (?, ?, 'fillup', ?, 0, ?)").run(user.id, day, successions, t)
      // The made-up day joins the streaks after it: every following signed day counts on from it.
      const update = db.prepare('UPDATE signin SET successions = ? WHERE id = ?')
      for (let d = addDays(day, 1), next = rowAt(user.id, d); next; d = addDays(d, 1), next = rowAt(user.id, d)) {
        successions += 1
        update.run(successions, next.id)
      }
      return { successions: signinState(ctx, user.id).successions }
    })()
    if (typeof outcome === 'string') return fail(outcome)
    return ok(
      { date: day, successions: outcome.successions, cost },
      `补签成功${cost > 0 ? `，消耗${cost}积分` : ''}，当前连续签到${outcome.successions}天`,
    )
  })

  ops.member('GET', '/addons/signin/api.index/rank', ({ user }) => {
    const list = ranking(ctx)
    const users = db.prepare('SELECT * FROM user WHERE id = ?')
    return ok({
      ranklist: list.slice(0, RANK_SIZE).map((r, i) => ({
        rank: i + 1,
        user_id: r.user_id,
        days: r.days,
        user: publicUser(ctx.settings.publicUrl, users.get(r.user_id) as UserRow),
      })),
      self_rank: selfRank(list, user.id),
      successions: signinState(ctx, user.id).successions,
    })
  })

  ops.member('GET', '/addons/signin/api.index/signLog', ({ p, user }) => {
    const { page, size, offset } = p.paging(15, 50)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM signin WHERE user_id = ?').get(user.id) as { n: number }).n
    const rows = db.prepare('SELECT * FROM signin WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(user.id, size, offset) as SigninRow[]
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
