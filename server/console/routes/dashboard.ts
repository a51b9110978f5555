// The dashboard: what waits in the queue, today's figures and 30-day trends, and preview addresses.
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import type { Q } from '../../db/database.ts'
import { ACTIVITY_MODEL } from '../../lib/signups.ts'
import { addDays } from '../../lib/days.ts'
import { createPreview, detailPath, PREVIEW_SECONDS } from '../../lib/preview.ts'
import { refuse, route } from '../api.ts'

/**
 * Today is one of them, so the range starts 29 days back.
 */
const DAYS = 30
const DAY = 86400

/** Seconds to add to a time so that whole days count from midnight in the time zone. */
function zoneOffset(timeZone: string, t: number): number {
  // Reads the wall clock of the time zone as named parts. With 'h23' midnight is hour 0 and not
  // 24, which would push the result a day ahead.
  const parts = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' }).formatToParts(new Date(t * 1000)).map((p) => [p.type, p.value]))
  // Treats the local clock as if it were UTC; its distance from the real time is the offset, for
  // example 28800 in a zone eight hours ahead.
  const local = Date.UTC(Number(parts.year), Number(parts.month) - 1, Number(parts.day), Number(parts.hour), Number(parts.minute), Number(parts.second)) / 1000
  return Math.round((local - t) / 60) * 60
}

/** Counts per day number (days since the epoch, local) of rows from `since` on. */
async function perDay(q: Q, table: 'user' | 'comment', since: number, offset: number, activity: boolean | null): Promise<Map<number, number>> {
  // Whole days on both engines; written out, so that PostgreSQL sees the same expression in the
  // select list and the grouping.
  const day = sql<number>`CAST((${sql.ref(`${table === 'user' ? 'u' : 'c'}.createtime`)} + ${sql.lit(offset)}) / ${sql.lit(DAY)} AS INTEGER)`
  // `activity` matters only for comments: true counts those on activities, false those on other
  // archives. The join also leaves out comments whose type isn't 'archives'. Days without rows are
  // missing from the result.
  const rows =
    table === 'user'
      ? await q.selectFrom('user as u').select([day.as('d'), (eb) => eb.fn.countAll<number>().as('n')]).where('u.createtime', '>=', since).groupBy(day).execute()
      : await q
          .selectFrom('comment as c')
          .innerJoin('archive as a', (j) => j.onRef('a.id', '=', 'c.aid').on('c.type', '=', 'archives'))
          .select([day.as('d'), (eb) => eb.fn.countAll<number>().as('n')])
          .where('c.createtime', '>=', since)
          .where('a.model_id', activity ? '=' : '<>', ACTIVITY_MODEL)
          .groupBy(day)
          .execute()
  // Drivers may return these numbers as strings, and a string key would never match the numeric
  // lookups later.
  return new Map(rows.map((r) => [Number(r.d), Number(r.n)]))
}

export const dashboardRoutes = [
  route({
    method: 'GET',
    url: '/dashboard',
    permission: 'dashboard',
    summary: 'Waiting items by kind, today’s figures and the last 30 days',
    handler: async ({ q, ctx, t }) => {
      const offset = zoneOffset(ctx.settings.timeZone, t)
      // With t = 1700000000 and an offset of 28800, the day number is 19676, today starts at
      // 1699977600 and the 30 days start at 1697472000. Adding the offset finds the local day;
      // subtracting it again gives real timestamps to compare with the columns.
      const todayNo = Math.floor((t + offset) / DAY)
      const since = (todayNo - DAYS + 1) * DAY - offset
      const todayStart = todayNo * DAY - offset
      const today = ctx.fmt.date(t)
      // Sign-ins are stored under a calendar day, not a timestamp, so their range needs a date of
      // its own that names the same first day as `since`.
      const firstDay = addDays(today, -(DAYS - 1))
      const count = async (p: Promise<{ n: number | string | bigint }>) => Number((await p).n)
      // The results are matched to names by position, so a new query has to take the same place in
      // both lists. Reports are grouped by target first: three open reports on one comment are one
      // item waiting.
      const [articles, comments, reports, members, comments30, signups30, signins, logins] = await Promise.all([
        count(q.selectFrom('archive').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'hidden').where('user_id', 'is not', null).executeTakeFirstOrThrow()),
        count(q.selectFrom('comment').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()),
        count(q.selectFrom(q.selectFrom('report').select(['type', 'target_id']).where('status', '=', 'open').groupBy(['type', 'target_id']).as('g')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
        perDay(q, 'user', since, offset, null),
        perDay(q, 'comment', since, offset, false),
        perDay(q, 'comment', since, offset, true),
        q.selectFrom('signin').select(['day', (eb) => eb.fn.countAll<number>().as('n')]).where('day', '>=', firstDay).groupBy('day').execute(),
        count(q.selectFrom('user').select((eb) => eb.fn.countAll<number>().as('n')).where('logintime', '>=', todayStart).executeTakeFirstOrThrow()),
      ])
      const days = Array.from({ length: DAYS }, (_, i) => addDays(firstDay, i))
      // Runs in step with `days`: the same index means the same day, once as a date and once as a
      // number. The last is todayNo.
      const nos = days.map((_, i) => todayNo - DAYS + 1 + i)
      const signinByDay = new Map(signins.map((s) => [s.day, Number(s.n)]))
      // Every list has 30 entries in the order of `days`; a day without rows becomes 0, so that
      // the charts have no gaps.
      const series = {
        members: nos.map((d) => members.get(d) ?? 0),
        comments: nos.map((d) => comments30.get(d) ?? 0),
        signups: nos.map((d) => signups30.get(d) ?? 0),
        signins: days.map((d) => signinByDay.get(d) ?? 0),
      }
      // The last entry is today, so today's figures can't differ from the end of the trend.
      const last = (list: number[]) => list[list.length - 1]
      return {
        waiting: { articles, comments, reports },
        today: { members: last(series.members), comments: last(series.comments), signups: last(series.signups), signins: last(series.signins), logins },
        days,
        series,
      }
    },
  }),
  route({
    method: 'POST',
    url: '/preview',
    permission: 'preview',
    summary: 'A short-lived address that shows an archive, in any state, in the app’s own detail page',
    body: Type.Object({ archive_id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) }),
    handler: async ({ q, body, t }) => {
      // Looks at no status, since a preview is meant for drafts and hidden items too. `model_id`
      // is read because each kind has its own detail page.
      const a = await q.selectFrom('archive').select(['id', 'model_id']).where('id', '=', body.archive_id).executeTakeFirst()
      if (!a) return refuse('内容不存在', 404)
      // Created only after the archive was found, so no token exists for a missing one.
      const token = await createPreview(q, a.id, t)
      return { url: `${detailPath(a.model_id)}?id=${a.id}&preview=${token}`, expires_in: PREVIEW_SECONDS }
    },
  }),
]
