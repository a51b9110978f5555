// Members: found by account, nickname or mobile; their articles, comments, sign-ups and orders;
// disabled (sign-in refused, tokens ended at once, content optionally hidden) and enabled again.
import { Type } from '@sinclair/typebox'
import { forgetComments } from '../../lib/comments.ts'
import { ACTIVITY_MODEL } from '../../lib/signups.ts'
import { money } from '../../lib/format.ts'
import { contains, pageOf, refuse, route } from '../api.ts'
import { may } from '../roles.ts'

/**
 * Shared by the limit and the offset of the member list, so page p skips (p - 1) * 50 rows: page 3
 * starts after the first 100.
 */
const PAGE = 50
/**
 * Ids start at 1 and end at 2147483647, the largest signed 32-bit integer.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })
/**
 * The order of the replacements matters. Line breaks become spaces before the other tags go, or
 * the words around them would join. Tags go before entities are decoded, so a typed &lt;b&gt;
 * survives as the text <b>. &amp; is decoded last, so &amp;lt; ends as &lt; and is not decoded
 * twice. The cut to 300 comes at the end and so counts readable characters, never half an entity.
 */
const plain = (html: string) => html.replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&').slice(0, 300)

/**
 * Names each field instead of spreading the row, because both callers pass the result of
 * selectAll: a column not listed here stays out of the answer. A missing mobile or email becomes
 * an empty string, while logintime stays null.
 */
const memberRecord = (u: { id: number; username: string; nickname: string; mobile: string | null; email: string | null; status: string; createtime: number; logintime: number | null; group_id: number; score: number; money: number }) => ({
  id: u.id,
  username: u.username,
  nickname: u.nickname,
  mobile: u.mobile ?? '',
  email: u.email ?? '',
  status: u.status,
  group_id: u.group_id,
  score: u.score,
  money: money(u.money),
  createtime: u.createtime,
  logintime: u.logintime,
})

export const memberRoutes = [
  route({
    method: 'GET',
    url: '/members',
    permission: 'members',
    summary: 'Members whose account, nickname or mobile contains the text, newest first, 50 a page',
    querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })), status: Type.Optional(Type.Union([Type.Literal('normal'), Type.Literal('hidden')])), page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })) }),
    handler: async ({ q, query }) => {
      let base = q.selectFrom('user')
      // Text of spaces alone trims to nothing and sets no filter, so it lists the same members as
      // no text.
      const text = (query.q ?? '').trim()
      if (text) base = base.where((eb) => eb.or([contains('username', text), contains('nickname', text), contains('mobile', text)]))
      if (query.status) base = base.where('status', '=', query.status)
      const page = pageOf(query.page)
      // Both queries grow from the same filtered base, so filters must be added above this point
      // to keep the total in step with the rows. Kysely builders are immutable: the limit and
      // offset of the second do not reach the count.
      const [{ n }, rows] = await Promise.all([
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.selectAll().orderBy('id', 'desc').limit(PAGE).offset((page - 1) * PAGE).execute(),
      ])
      // The type argument of countAll only informs TypeScript; Number() makes the value a number
      // whatever the driver hands back.
      return { total: Number(n), items: rows.map(memberRecord) }
    },
  }),
  route({
    method: 'GET',
    url: '/members/:id',
    permission: 'members',
    summary: 'A member with their latest articles, comments, sign-ups and orders',
    params: Type.Object({ id: Id }),
    // The member is looked up first, so an unknown id is refused before the three lists are read.
    // The limit of 100 covers comments and sign-ups together, as they are split afterwards: if 30
    // of the 100 latest are sign-ups, 70 comments are shown.
    handler: async ({ q, req, ctx, operator }) => {
      const id = (req.params as { id: number }).id
      const u = await q.selectFrom('user').selectAll().where('id', '=', id).executeTakeFirst()
      if (!u) return refuse('会员不存在', 404)
      // The left joins keep a comment or order whose archive is not found. The type test belongs
      // to the join, not to the where clause: comments on other things stay listed, without
      // borrowing the title of an archive that happens to have the same number.
      const [articles, comments, orders] = await Promise.all([
        q.selectFrom('archive').select(['id', 'title', 'status', 'model_id', 'reject_reason', 'createtime']).where('user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
        q
          .selectFrom('comment as c')
          .leftJoin('archive as a', (j) => j.onRef('a.id', '=', 'c.aid').on('c.type', '=', 'archives'))
          .select(['c.id', 'c.content', 'c.status', 'c.createtime', 'c.aid', 'a.title', 'a.model_id'])
          .where('c.user_id', '=', id)
          .orderBy('c.id', 'desc')
          .limit(100)
          .execute(),
        q.selectFrom('archive_order as o').leftJoin('archive as a', 'a.id', 'o.archive_id').select(['o.id', 'o.orderid', 'o.amount', 'o.paytype', 'o.status', 'o.createtime', 'a.title']).where('o.user_id', '=', id).orderBy('o.id', 'desc').limit(50).execute(),
      ])
      // A sign-up is a comment whose archive has the activity model. Without a joined archive
      // model_id is null, so the row counts as an ordinary comment.
      const rows = comments.map((c) => ({ id: c.id, text: plain(c.content), status: c.status, createtime: c.createtime, aid: c.aid, title: c.title ?? '' , signup: c.model_id === ACTIVITY_MODEL }))
      return {
        member: { ...memberRecord(u), bio: u.bio, name: u.name, created: ctx.fmt.dateTime(u.createtime) },
        articles,
        comments: rows.filter((c) => !c.signup),
        // What a sign-up says names children and parents' numbers: only for those who may see members' data.
        signups: may(operator.role, 'data') ? rows.filter((c) => c.signup) : [],
        orders: orders.map((o) => ({ ...o, amount: money(o.amount), title: o.title ?? '' })),
      }
    },
  }),
  route({
    method: 'POST',
    url: '/members/disable',
    permission: 'members',
    summary: 'Disable a member: sign-in refused, every token ended at once, optionally their content hidden',
    body: Type.Object({ id: Id, hide_content: Type.Optional(Type.Boolean()), reason: Type.Optional(Type.String({ maxLength: 200 })) }),
    handler: async ({ body, change, operator, t, ctx }) => {
      // Status, tokens, content and audit entry are all written through the same callback, and its
      // result supplies the numbers for the answer.
      const r = await change(async (q, audit) => {
        // Read before the update, so the audit entry can tell the former status. A member already
        // hidden is not refused: a second call can still end tokens or hide content left visible
        // the first time.
        const u = await q.selectFrom('user').select(['id', 'username', 'status']).where('id', '=', body.id).executeTakeFirst()
        if (!u) return refuse('会员不存在', 404)
        await q.updateTable('user').set({ status: 'hidden' }).where('id', '=', u.id).execute()
        const tokens = await q.deleteFrom('user_token').where('user_id', '=', u.id).executeTakeFirst()
        let comments = 0
        let articles = 0
        if (body.hide_content) {
          // Their visible comments leave the counts of the archives they were on.
          const shown = await q.selectFrom('comment').select(['id', 'type', 'aid']).where('user_id', '=', u.id).where('status', '=', 'normal').execute()
          // Counted from rows read before the update; afterwards the filter on normal would no
          // longer find them.
          comments = shown.length
          if (shown.length) {
            await q.updateTable('comment').set({ status: 'hidden', held_reason: 'member', review_operator: operator.id, review_time: t }).where('user_id', '=', u.id).where('status', '=', 'normal').execute()
            // Tallied per archive so that each needs one update: comments on archives 7, 7 and 9
            // give 7 → 2 and 9 → 1. Comments of another type are skipped, since their aid is no
            // archive id.
            const per = new Map<number, number>()
            for (const c of shown) if (c.type === 'archives') per.set(c.aid, (per.get(c.aid) ?? 0) + 1)
            // Never goes below zero: a count of 5 less 2 becomes 3, while a count of 1 less 2
            // becomes 0.
            for (const [aid, n] of per) await q.updateTable('archive').set((eb) => ({ comments: eb.case().when('comments', '>=', n).then(eb('comments', '-', n)).else(0).end() })).where('id', '=', aid).execute()
          }
          // Only normal and hidden articles are turned to rejected; those in another status keep
          // it along with their earlier reason. A reason of spaces alone trims to an empty string,
          // and || then picks the default text.
          const hidden = await q.updateTable('archive').set({ status: 'rejected', reject_reason: body.reason?.trim() || '账号已停用', review_operator: operator.id, review_time: t }).where('user_id', '=', u.id).where('status', 'in', ['normal', 'hidden']).executeTakeFirst()
          articles = Number(hidden.numUpdatedRows)
        }
        // Kysely reports affected rows as bigint, which JSON cannot carry, hence Number().
        await audit({ action: 'member.disable', targetType: 'member', targetId: u.id, before: { username: u.username, status: u.status }, after: { status: 'hidden', tokens: Number(tokens.numDeletedRows), comments_hidden: comments, articles_hidden: articles, ...(body.reason ? { reason: body.reason } : {}) } })
        return { tokens: Number(tokens.numDeletedRows), comments, articles }
      })
      // Runs only once the change has gone through; a refusal inside it throws past this line.
      if (r.comments) forgetComments(ctx)
      return r
    },
  }),
  route({
    method: 'POST',
    url: '/members/enable',
    permission: 'members',
    summary: 'Enable a disabled member again (hidden content stays hidden)',
    body: Type.Object({ id: Id }),
    handler: async ({ body, change }) =>
      change(async (q, audit) => {
        const u = await q.selectFrom('user').select(['id', 'username', 'status']).where('id', '=', body.id).executeTakeFirst()
        if (!u) return refuse('会员不存在', 404)
        // Only the status is set back. Tokens deleted on disabling are not restored, so the member
        // has to sign in again.
        await q.updateTable('user').set({ status: 'normal' }).where('id', '=', u.id).execute()
        await audit({ action: 'member.enable', targetType: 'member', targetId: u.id, before: { username: u.username, status: u.status }, after: { status: 'normal' } })
        return { ok: true }
      }),
  }),
]
