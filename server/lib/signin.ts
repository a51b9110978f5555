// The daily sign-in repository: sign-in rows by user and day, streaks, the ranking and the
// make-up of missed days. Days are YYYY-MM-DD texts; a month is "YYYY-MM".
import { sql, type Selectable } from 'kysely'
import type { Db, Q } from '../db/database.ts'
import type { SigninTable } from '../db/schema.ts'
import { addDays } from './days.ts'
import { changeScore } from './ledger.ts'

export type SigninRow = Selectable<SigninTable>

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

export function signinAt(q: Q, userId: number, day: string): Promise<SigninRow | undefined> {
  return q.selectFrom('signin').selectAll().where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
}

/** Whether the user signed `day`, and the current streak (today's, or yesterday's while today is open). */
export async function signinState(q: Q, userId: number, day: string) {
  const todays = await signinAt(q, userId, day)
  const yesterdays = todays ? undefined : await signinAt(q, userId, addDays(day, -1))
  return { day, signed: Boolean(todays), successions: todays?.successions ?? yesterdays?.successions ?? 0 }
}

/**
 * The first `limit` users by their current streak (signed today, or yesterday and not yet today),
 * longest first, earliest sign-in first on ties. Each day is read from the ranking index in its
 * order and stops after `limit` rows, however many signed.
 */
export function ranking(q: Q, yesterday: string, limit = 10): Promise<Array<{ user_id: number; days: number }>> {
  return readRanking(q, yesterday, limit)
}

// A place further down than the first few changes slowly and costs a count of those before it:
// it is kept a few seconds per process, and a sign-in here drops it at once.
const KEEP_MS = 5000
const rankings = new WeakMap<object, Map<string, { until: number; value: Promise<unknown> }>>()

function kept<T>(q: Q, key: string, read: () => Promise<T>): Promise<T> {
  let cache = rankings.get(q)
  if (!cache) rankings.set(q, (cache = new Map()))
  const hit = cache.get(key)
  const t = Date.now()
  if (hit && hit.until > t) return hit.value as Promise<T>
  if (cache.size > 10_000) cache.clear()
  const entry = { until: t + KEEP_MS, value: read() }
  cache.set(key, entry)
  entry.value.catch(() => cache.get(key) === entry && cache.delete(key))
  return entry.value
}

/** Drops the kept ranking, after a sign-in changed it. */
export function forgetRanking(q: Q): void {
  rankings.get(q)?.clear()
}

async function readRanking(q: Q, yesterday: string, limit: number): Promise<Array<{ user_id: number; days: number }>> {
  const day = (d: string, open: boolean) => {
    let qb = q
      .selectFrom('signin as s')
      .innerJoin('user as u', 'u.id', 's.user_id')
      .select(['s.user_id', 's.successions as days', 's.createtime'])
      .where('s.day', '=', d)
      .where('u.status', '=', 'normal')
    // Yesterday's streak counts only for users who have not signed today.
    if (open) qb = qb.where((eb) => eb.not(eb.exists(eb.selectFrom('signin as t').select('t.user_id').whereRef('t.user_id', '=', 's.user_id').where('t.day', '>', d))))
    return qb.orderBy('s.successions', 'desc').orderBy('s.createtime', 'asc').orderBy('s.user_id', 'asc').limit(limit).execute()
  }
  const [today, before] = await Promise.all([day(addDays(yesterday, 1), false), day(yesterday, true)])
  return [...today, ...before]
    .sort((a, b) => b.days - a.days || a.createtime - b.createtime || a.user_id - b.user_id)
    .slice(0, limit)
    .map(({ user_id, days }) => ({ user_id, days }))
}

/**
 * The place of a user in the whole streak ranking (1 is first); without a current streak, the
 * place after the last ranked user. `top`: the first places, read just now, which answer exactly.
 */
export async function rankOf(q: Q, yesterday: string, userId: number, top: Array<{ user_id: number }> = []): Promise<number> {
  const i = top.findIndex((r) => r.user_id === userId)
  if (i >= 0) return i + 1
  return kept(q, `place:${yesterday}:${userId}`, () => readPlace(q, yesterday, userId))
}

async function readPlace(q: Q, yesterday: string, userId: number): Promise<number> {
  const own = await q
    .selectFrom('signin as s')
    .innerJoin('user as u', 'u.id', 's.user_id')
    .select(['s.successions', 's.createtime'])
    .where('s.user_id', '=', userId)
    .where('u.status', '=', 'normal')
    .where('s.day', '>=', yesterday)
    .orderBy('s.day', 'desc')
    .limit(1)
    .executeTakeFirst()
  // Those ranked before the user: with a longer streak, or as long and signed earlier.
  const ahead = own
    ? sql`AND (s.successions > ${own.successions} OR (s.successions = ${own.successions} AND (s.createtime < ${own.createtime} OR (s.createtime = ${own.createtime} AND s.user_id < ${userId}))))`
    : sql``
  const { rows } = await sql<{ n: number }>`
    SELECT COUNT(*) AS n FROM signin s JOIN "user" u ON u.id = s.user_id
    WHERE s.day IN (${yesterday}, ${addDays(yesterday, 1)}) AND u.status = 'normal'
      AND NOT EXISTS (SELECT 1 FROM signin t WHERE t.user_id = s.user_id AND t.day > s.day) ${ahead}`.execute(q)
  return Number(rows[0].n) + 1
}

export function monthSignins(q: Q, userId: number, month: string): Promise<SigninRow[]> {
  return q.selectFrom('signin').selectAll().where('user_id', '=', userId).where('day', 'like', `${month}-%`).orderBy('day').execute()
}

export async function fillupsUsed(q: Q, userId: number, month: string): Promise<number> {
  const row = await q
    .selectFrom('signin')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('type', '=', 'fillup')
    .where('day', 'like', `${month}-%`)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export async function signLog(q: Q, userId: number, size: number, offset: number) {
  const total = Number((await q.selectFrom('signin').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)
  const rows = await q.selectFrom('signin').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(size).offset(offset).execute()
  return { total, rows }
}

/** Today's sign-in with its points; null when the day is signed already (also by a request at the same time). */
export function signIn(db: Db, userId: number, day: string, t: number, scale: Record<string, number>) {
  return db.tx(async (q) => {
    const successions = ((await signinAt(q, userId, addDays(day, -1)))?.successions ?? 0) + 1
    const points = pointsFor(scale, successions)
    const added = await q
      .insertInto('signin')
      .values({ user_id: userId, day, type: 'sign', successions, score: points, createtime: t })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!added) return null
    if (points > 0) await changeScore(q, userId, points, `签到奖励：连续签到第${successions}天`, t)
    return { successions, points }
  }).finally(() => forgetRanking(db.q))
}

/** Makes up a missed day of this month for points; the refusal text, or the streak after it. */
export function fillUp(db: Db, userId: number, day: string, current: string, t: number, rule: { cost: number; limit: number }) {
  return db.tx(async (q): Promise<string | { successions: number }> => {
    if (await signinAt(q, userId, day)) return '该日期已签到，无需补签'
    if ((await fillupsUsed(q, userId, current.slice(0, 7))) >= rule.limit) return `本月补签次数已用完（每月最多${rule.limit}次）`
    if (rule.cost > 0 && !(await changeScore(q, userId, -rule.cost, `补签：${day}`, t))) return `积分不足，补签一次需要${rule.cost}积分`
    let successions = ((await signinAt(q, userId, addDays(day, -1)))?.successions ?? 0) + 1
    await q.insertInto('signin').values({ user_id: userId, day, type: 'fillup', successions, score: 0, createtime: t }).execute()
    // The made-up day joins the streaks after it: every following signed day counts on from it.
    for (let d = addDays(day, 1), next = await signinAt(q, userId, d); next; d = addDays(d, 1), next = await signinAt(q, userId, d)) {
      successions += 1
      await q.updateTable('signin').set({ successions }).where('id', '=', next.id).execute()
    }
    return { successions: (await signinState(q, userId, current)).successions }
  }).finally(() => forgetRanking(db.q))
}
