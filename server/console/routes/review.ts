// The review queue: members' articles waiting for review, held and published comments, reported
// items, the held words and the 评论审核 setting. Each action on up to 50 items is one transaction
// with an audit entry per item.
import { Type, type Static } from '@sinclair/typebox'
import type { Q } from '../../db/database.ts'
import { forgetComments } from '../../lib/comments.ts'
import { COMMENT_REVIEW, commentReview, reviewWords, setCommentReview, setReviewWords, wordsIn, type CommentReview } from '../../lib/review.ts'
import { contains, pageOf, refuse, route } from '../api.ts'

export const QUEUE_PAGE = 50
/**
 * Largest signed 32-bit integer, 2147483647. It bounds the ids a request may name.
 */
const INT = 2 ** 31 - 1
const Id = Type.Integer({ minimum: 1, maximum: INT })
/**
 * One action takes 1 to 50 distinct ids, the size of a page, so a whole page of the queue can be
 * decided at once while the transaction stays bounded.
 */
const Ids = Type.Array(Id, { minItems: 1, maxItems: QUEUE_PAGE, uniqueItems: true })
/**
 * The minimum length counts blanks too, so a reason of three spaces passes here. The reject
 * handler trims it and refuses what is then empty.
 */
const Reason = Type.String({ minLength: 1, maxLength: 200 })
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 }))

/**
 * `hidden` differs between the two kinds of item: for an article it is the waiting state, for a
 * comment it means taken down, and a waiting comment is `pending`.
 */
const ArticleStatus = Type.Union([Type.Literal('hidden'), Type.Literal('rejected'), Type.Literal('normal')])
const CommentStatus = Type.Union([Type.Literal('pending'), Type.Literal('normal'), Type.Literal('hidden'), Type.Literal('rejected')])

/** Texts without markup, for the queue's one-line views. */
const plain = (html: string, max = 300) => html.replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]*>/g, '').replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&').slice(0, max)

/**
 * Looks up the reviewers of a page in one query. Nulls and repeats are dropped first, and an empty
 * set returns early because an `in` with no values is not valid SQL in many databases. An operator
 * without a nickname appears under the username; an id with no row is simply missing from the map,
 * which the callers show as an empty name.
 */
async function operatorNames(q: Q, ids: Array<number | null>): Promise<Map<number, string>> {
  const unique = [...new Set(ids.filter((i): i is number => typeof i === 'number'))]
  if (!unique.length) return new Map()
  const rows = await q.selectFrom('operator').select(['id', 'username', 'nickname']).where('id', 'in', unique).execute()
  return new Map(rows.map((o) => [o.id, o.nickname || o.username]))
}


// ---- articles ------------------------------------------------------------------------------

async function articlePage(q: Q, status: Static<typeof ArticleStatus>, page: number, words: string[]) {
  // Both the count and the page of rows are built from this filter. Kysely builders are immutable,
  // so adding a join or a limit to one does not alter the other. Articles without a `user_id` are
  // not members' articles and stay out of the queue.
  const base = q.selectFrom('archive as a').where('a.user_id', 'is not', null).where('a.status', '=', status)
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .innerJoin('user as u', 'u.id', 'a.user_id')
      .leftJoin('channel as c', 'c.id', 'a.channel_id')
      .select(['a.id', 'a.model_id', 'a.title', 'a.description', 'a.content', 'a.image', 'a.status', 'a.reject_reason', 'a.review_operator', 'a.review_time', 'a.createtime', 'a.updatetime', 'u.id as user_id', 'u.username', 'u.nickname', 'c.name as channel'])
      // The oldest waiting first; decided ones newest first.
      .orderBy('a.id', status === 'hidden' ? 'asc' : 'desc')
      .limit(QUEUE_PAGE)
      .offset((page - 1) * QUEUE_PAGE)
      .execute(),
  ])
  const names = await operatorNames(q, rows.map((r) => r.review_operator))
  // The full content is used here but not sent. The excerpt stops at 300 characters while held
  // words are sought in the title and up to 100,000 characters of text, so a word far below the
  // excerpt is still reported. `Number(n)` is needed because some database drivers return counts
  // as strings.
  return {
    total: Number(n),
    items: rows.map(({ content, review_operator, ...r }) => ({
      ...r,
      excerpt: plain(content),
      words: wordsIn(`${r.title} ${plain(content, 100_000)}`, words),
      reviewer: review_operator ? (names.get(review_operator) ?? '') : '',
    })),
  }
}

/**
 * Moves members' articles to `normal` or `rejected` and returns the ids it really changed. Ids
 * whose state is not in `from` are skipped without an error: approving 4, 5 and 6 when 5 is
 * already published returns 4 and 6. Callers should rely on the returned list, not on the one they
 * sent.
 */
async function decideArticles(
  call: { change: Parameters<Parameters<typeof route>[0]['handler']>[0]['change']; operator: { id: number }; t: number },
  ids: number[],
  to: 'normal' | 'rejected',
  reason: string,
  from: string[],
) {
  return call.change(async (q, audit) => {
    // The rows are read before the update because the audit entries need the old title and state,
    // and because the update is then limited to the ids found here.
    const rows = await q.selectFrom('archive').select(['id', 'title', 'status', 'reject_reason']).where('id', 'in', ids).where('user_id', 'is not', null).where('status', 'in', from).execute()
    // Only a request in which nothing matched is answered with a conflict, for instance when
    // another operator has already decided the whole selection.
    if (!rows.length) refuse('这些文章已被处理或不存在', 409)
    const found = rows.map((r) => r.id)
    // The reason is written on approval too, as an empty string, so an earlier refusal's text does
    // not stay on a published article. `publishtime` is set only when publishing, which means that
    // an article approved after a refusal gets the time of the new decision.
    await q
      .updateTable('archive')
      .set({ status: to, reject_reason: reason, review_operator: call.operator.id, review_time: call.t, ...(to === 'normal' ? { publishtime: call.t } : {}) })
      .where('id', 'in', found)
      .execute()
    // `r.status` still holds the state from before the update, and the action name depends on it:
    // hidden to normal is `archive.approve`, rejected to normal `archive.restore`, normal to
    // rejected `archive.hide`, hidden to rejected `archive.reject`.
    for (const r of rows) {
      await audit({ action: to === 'normal' ? (r.status === 'hidden' ? 'archive.approve' : 'archive.restore') : r.status === 'normal' ? 'archive.hide' : 'archive.reject', targetType: 'archive', targetId: r.id, before: { title: r.title, status: r.status }, after: { status: to, ...(reason ? { reason } : {}) } })
    }
    return found
  })
}

// ---- comments ------------------------------------------------------------------------------

async function commentPageOf(q: Q, status: Static<typeof CommentStatus>, page: number, words: string[], search: string) {
  let base = q.selectFrom('comment as c').where('c.status', '=', status)
  // The search is added before the count and the rows are derived, so the total belongs to the
  // same filtered set. The builder returns a new query, hence the reassignment.
  if (search) base = base.where(contains('c.content', search))
  // Left joins keep a comment in the list when its author or article cannot be found. The article
  // join also tests `c.type`, since `aid` in a comment of another type could equal an unrelated
  // article's id and show the wrong title.
  const [{ n }, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base
      .leftJoin('user as u', 'u.id', 'c.user_id')
      .leftJoin('archive as a', (j) => j.onRef('a.id', '=', 'c.aid').on('c.type', '=', 'archives'))
      .select(['c.id', 'c.type', 'c.aid', 'c.content', 'c.status', 'c.held_reason', 'c.reject_reason', 'c.review_operator', 'c.review_time', 'c.createtime', 'u.id as user_id', 'u.username', 'u.nickname', 'a.title as archive_title'])
      .orderBy('c.id', status === 'pending' ? 'asc' : 'desc')
      .limit(QUEUE_PAGE)
      .offset((page - 1) * QUEUE_PAGE)
      .execute(),
  ])
  const names = await operatorNames(q, rows.map((r) => r.review_operator))
  // The shown text ends at 1000 characters, but the held words are matched against up to 100,000,
  // so a comment can list a word that its shown text does not contain.
  return {
    total: Number(n),
    items: rows.map(({ content, review_operator, ...r }) => ({ ...r, text: plain(content, 1000), words: wordsIn(plain(content, 100_000), words), reviewer: review_operator ? (names.get(review_operator) ?? '') : '' })),
  }
}

/**
 * Taken from the handler argument of `route`, so the helpers that receive `change` follow its
 * signature if that is altered.
 */
type Change = Parameters<Parameters<typeof route>[0]['handler']>[0]['change']

/** Moves comments from some states to another, keeping each archive's count of visible comments. */
async function moveComments(call: { change: Change; operator: { id: number }; t: number; ctx: import('../../context.ts').Context }, ids: number[], from: string[], to: string, action: string, reason = '') {
  const moved = await call.change(async (q, audit) => {
    // Comments outside the `from` states are left alone, which makes a repeated or late request
    // harmless to the counts: a comment already moved is not found again and adds nothing to the
    // deltas below.
    const rows = await q.selectFrom('comment').select(['id', 'type', 'aid', 'status', 'content']).where('id', 'in', ids).where('status', 'in', from).execute()
    if (!rows.length) refuse('这些评论已被处理或不存在', 409)
    // `reject_reason` is overwritten on each move, so approving or restoring, which pass no
    // reason, clears the text of an earlier refusal.
    await q.updateTable('comment').set({ status: to, reject_reason: reason, review_operator: call.operator.id, review_time: call.t }).where('id', 'in', rows.map((r) => r.id)).execute()
    // Each archive's count follows its visible comments.
    const delta = new Map<number, number>()
    // Sums the changes per article so that each article is updated once. Comments on other types
    // are passed over, as their `aid` does not name an article.
    for (const r of rows) {
      if (r.type !== 'archives') continue
      // Compares visibility after and before. Hidden to normal gives 1 - 0 = 1, normal to hidden 0
      // - 1 = -1, and pending to rejected 0 - 0 = 0, which needs no update.
      const d = (to === 'normal' ? 1 : 0) - (r.status === 'normal' ? 1 : 0)
      if (d) delta.set(r.aid, (delta.get(r.aid) ?? 0) + d)
    }
    // The addition is done in SQL on the current value, not on a number read earlier, so changes
    // made by other requests are not overwritten. The result is held at zero: a count of 1 with a
    // delta of -2 becomes 0, not -1.
    for (const [aid, d] of delta) {
      await q.updateTable('archive').set((eb) => ({ comments: eb.case().when(eb('comments', '+', d), '<', 0).then(0).else(eb('comments', '+', d)).end() })).where('id', '=', aid).execute()
    }
    // The audit entry keeps up to 200 characters of the comment, so the trail stays readable
    // without the comment row.
    for (const r of rows) await audit({ action, targetType: 'comment', targetId: r.id, before: { status: r.status, content: plain(r.content, 200) }, after: { status: to, ...(reason ? { reason } : {}) } })
    // Reports of a decided comment are done.
    await q.updateTable('report').set({ status: 'done' }).where('type', '=', 'comment').where('target_id', 'in', rows.map((r) => r.id)).where('status', '=', 'open').execute()
    return rows.map((r) => r.id)
  })
  // Runs after `change` has resolved. Inside the transaction, another request could refill the
  // cache from rows that still had their old state. When the transaction throws, this line is not
  // reached.
  forgetComments(call.ctx)
  return moved
}

// ---- reports -------------------------------------------------------------------------------

async function reportPage(q: Q, page: number) {
  // One group per reported item, however many reports it has. The page lists groups, so the total
  // must count groups as well: five reports of one comment make one entry.
  const grouped = q.selectFrom('report').where('status', '=', 'open').groupBy(['type', 'target_id'])
  // The count wraps the grouped query in a subquery, because counting directly on it would return
  // one number per group instead of the number of groups.
  const [{ n }, groups] = await Promise.all([
    q.selectFrom(grouped.select(['type', 'target_id']).as('g')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    grouped
      .select((eb) => ['type', 'target_id', eb.fn.countAll<number>().as('reports'), eb.fn.max('createtime').as('latest')])
      .orderBy('latest', 'desc')
      .limit(QUEUE_PAGE)
      .offset((page - 1) * QUEUE_PAGE)
      .execute(),
  ])
  // Comment ids and article ids come from separate tables and may coincide, so they are kept apart
  // here and in the two maps below.
  const commentIds = groups.filter((g) => g.type === 'comment').map((g) => g.target_id)
  const archiveIds = groups.filter((g) => g.type === 'archive').map((g) => g.target_id)
  // Each query is replaced by an empty list when it has no ids, which avoids an `in` without
  // values. The reasons are fetched for exactly the items of this page, by pairing each type with
  // its own ids.
  const [comments, archives, reasons] = await Promise.all([
    commentIds.length ? q.selectFrom('comment as c').leftJoin('user as u', 'u.id', 'c.user_id').select(['c.id', 'c.content', 'c.status', 'c.aid', 'u.nickname', 'u.username']).where('c.id', 'in', commentIds).execute() : [],
    archiveIds.length ? q.selectFrom('archive as a').leftJoin('user as u', 'u.id', 'a.user_id').select(['a.id', 'a.title', 'a.status', 'a.model_id', 'u.nickname', 'u.username']).where('a.id', 'in', archiveIds).execute() : [],
    groups.length
      ? q.selectFrom('report').select(['type', 'target_id', 'reason']).where('status', '=', 'open').where((eb) => eb.or([...(commentIds.length ? [eb.and([eb('type', '=', 'comment'), eb('target_id', 'in', commentIds)])] : []), ...(archiveIds.length ? [eb.and([eb('type', '=', 'archive'), eb('target_id', 'in', archiveIds)])] : [])])).execute()
      : [],
  ])
  const c = new Map(comments.map((x) => [x.id, x]))
  const a = new Map(archives.map((x) => [x.id, x]))
  return {
    total: Number(n),
    items: groups.map((g) => {
      // Tallies the open reports of this item by reason: two reports with reason `a` and one with
      // `b` give `{ a: 2, b: 1 }`.
      const why: Record<string, number> = {}
      for (const r of reasons) if (r.type === g.type && r.target_id === g.target_id) why[r.reason] = (why[r.reason] ?? 0) + 1
      // Undefined when the item's row no longer exists. It is then still listed, with status
      // `gone` and empty text and author, so that its reports can be closed.
      const item = g.type === 'comment' ? c.get(g.target_id) : a.get(g.target_id)
      return {
        type: g.type,
        id: g.target_id,
        reports: Number(g.reports),
        latest: Number(g.latest),
        reasons: why,
        status: item?.status ?? 'gone',
        text: g.type === 'comment' ? plain((item as { content?: string } | undefined)?.content ?? '', 500) : ((item as { title?: string } | undefined)?.title ?? ''),
        author: item ? item.nickname || item.username || '' : '',
        model_id: g.type === 'archive' ? ((item as { model_id?: number } | undefined)?.model_id ?? 1) : undefined,
        aid: g.type === 'comment' ? (item as { aid?: number } | undefined)?.aid : undefined,
      }
    }),
  }
}

/**
 * Repeats need no check here: the first entry closes the item's open reports, and a second entry
 * for the same item finds none and is skipped.
 */
const ReportItems = Type.Array(Type.Object({ type: Type.Union([Type.Literal('comment'), Type.Literal('archive')]), id: Id }), { minItems: 1, maxItems: QUEUE_PAGE })

export const reviewRoutes = [
  route({
    method: 'GET',
    url: '/review/summary',
    permission: 'review',
    summary: 'How many items wait in each tab of the queue, and the review settings',
    handler: async ({ q }) => {
      // Accepts a number, string or bigint because drivers differ in how they return a count, and
      // a bigint could not be serialised to JSON.
      const count = async (p: Promise<{ n: number | string | bigint }>) => Number((await p).n)
      // These filters mirror the default view of each tab: hidden articles of members, pending
      // comments, and reported items counted once per item. A change to a tab's filter has to be
      // made here as well, or the badge and the list disagree.
      const [articles, comments, reports, mode, words] = await Promise.all([
        count(q.selectFrom('archive').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'hidden').where('user_id', 'is not', null).executeTakeFirstOrThrow()),
        count(q.selectFrom('comment').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'pending').executeTakeFirstOrThrow()),
        count(q.selectFrom(q.selectFrom('report').select(['type', 'target_id']).where('status', '=', 'open').groupBy(['type', 'target_id']).as('g')).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()),
        commentReview(q),
        reviewWords(q),
      ])
      return { waiting: { articles, comments, reports }, comment_review: mode, words }
    },
  }),
  route({
    method: 'GET',
    url: '/review/articles',
    permission: 'review',
    summary: 'Members’ articles by state (waiting: hidden), 50 a page',
    querystring: Type.Object({ status: Type.Optional(ArticleStatus), page: Page }),
    handler: async ({ q, query }) => articlePage(q, query.status ?? 'hidden', pageOf(query.page), await reviewWords(q)),
  }),
  route({
    method: 'POST',
    url: '/review/articles/approve',
    permission: 'review',
    summary: 'Publish members’ articles (waiting or refused)',
    body: Type.Object({ ids: Ids }),
    // Refused articles are accepted along with waiting ones, so this route also restores.
    handler: async (call) => ({ ids: await decideArticles(call, call.body.ids, 'normal', '', ['hidden', 'rejected']) }),
  }),
  route({
    method: 'POST',
    url: '/review/articles/reject',
    permission: 'review',
    summary: 'Refuse members’ articles with a reason their authors see (also takes down a published one)',
    body: Type.Object({ ids: Ids, reason: Reason }),
    // The trimmed reason is tested before any row is touched, so a blank one is refused without
    // opening the transaction. `normal` is among the accepted states to let a published article be
    // taken down.
    handler: async (call) => ({ ids: await decideArticles(call, call.body.ids, 'rejected', call.body.reason.trim() || refuse('请填写原因'), ['hidden', 'normal']) }),
  }),
  route({
    method: 'GET',
    url: '/review/comments',
    permission: 'review',
    summary: 'Comments by state (waiting: pending), 50 a page, optionally those containing a text',
    querystring: Type.Object({ status: Type.Optional(CommentStatus), page: Page, q: Type.Optional(Type.String({ maxLength: 100 })) }),
    // A search of blanks trims to an empty string, which leaves the text filter out.
    handler: async ({ q, query }) => commentPageOf(q, query.status ?? 'pending', pageOf(query.page), await reviewWords(q), (query.q ?? '').trim()),
  }),
  route({
    method: 'POST',
    url: '/review/comments/approve',
    permission: 'review',
    summary: 'Publish held comments',
    body: Type.Object({ ids: Ids }),
    handler: async (call) => ({ ids: await moveComments(call, call.body.ids, ['pending'], 'normal', 'comment.approve') }),
  }),
  route({
    method: 'POST',
    url: '/review/comments/reject',
    permission: 'review',
    summary: 'Refuse held comments',
    body: Type.Object({ ids: Ids, reason: Type.Optional(Type.String({ maxLength: 200 })) }),
    handler: async (call) => ({ ids: await moveComments(call, call.body.ids, ['pending'], 'rejected', 'comment.reject', (call.body.reason ?? '').trim()) }),
  }),
  route({
    method: 'POST',
    url: '/review/comments/hide',
    permission: 'review',
    summary: 'Take down published comments',
    body: Type.Object({ ids: Ids, reason: Type.Optional(Type.String({ maxLength: 200 })) }),
    handler: async (call) => ({ ids: await moveComments(call, call.body.ids, ['normal'], 'hidden', 'comment.hide', (call.body.reason ?? '').trim()) }),
  }),
  route({
    method: 'POST',
    url: '/review/comments/restore',
    permission: 'review',
    summary: 'Publish again comments taken down or refused',
    body: Type.Object({ ids: Ids }),
    handler: async (call) => ({ ids: await moveComments(call, call.body.ids, ['hidden', 'rejected'], 'normal', 'comment.restore') }),
  }),
  route({
    method: 'GET',
    url: '/review/reports',
    permission: 'review',
    summary: 'Reported items with open reports, newest report first, 50 a page',
    querystring: Type.Object({ page: Page }),
    handler: async ({ q, query }) => reportPage(q, pageOf(query.page)),
  }),
  route({
    method: 'POST',
    url: '/review/reports/dismiss',
    permission: 'review',
    summary: 'Close the reports of items and keep them (an item hidden by reports is shown again)',
    body: Type.Object({ items: ReportItems }),
    handler: async (call) => settleReports(call, call.body.items, false, ''),
  }),
  route({
    method: 'POST',
    url: '/review/reports/uphold',
    permission: 'review',
    summary: 'Close the reports of items and take them down',
    body: Type.Object({ items: ReportItems, reason: Type.Optional(Type.String({ maxLength: 200 })) }),
    handler: async (call) => settleReports(call, call.body.items, true, (call.body.reason ?? '').trim()),
  }),
  route({
    method: 'POST',
    url: '/review/settings',
    permission: 'review',
    summary: 'The 评论审核 setting and the held words',
    body: Type.Object({
      comment_review: Type.Optional(Type.Union(COMMENT_REVIEW.map((m) => Type.Literal(m)))),
      words: Type.Optional(Type.Array(Type.String({ minLength: 1, maxLength: 50 }), { maxItems: 500 })),
    }),
    // Both parts run in one transaction, so when saving the words fails the mode is not changed
    // either. A part missing from the body is left as it is.
    handler: async ({ body, change }) =>
      change(async (q, audit) => {
        if (body.comment_review) {
          const before = await commentReview(q)
          await setCommentReview(q, body.comment_review as CommentReview)
          await audit({ action: 'setting.comment_review', targetType: 'setting', targetId: 'comment_review', before, after: body.comment_review })
        }
        // An empty array is truthy, so sending `words: []` clears the list, whereas leaving
        // `words` out keeps it.
        if (body.words) {
          const before = await reviewWords(q)
          // Trims first and then removes blanks and repeats, so `[' a', 'a', ' ']` is stored as
          // `['a']`.
          const words = [...new Set(body.words.map((w) => w.trim()).filter(Boolean))]
          await setReviewWords(q, words)
          await audit({ action: 'setting.review_words', targetType: 'setting', targetId: 'review_words', before, after: words })
        }
        // Read back through the same `q`, so the reply shows the values just written, and the
        // current value of a part that was not sent.
        return { comment_review: await commentReview(q), words: await reviewWords(q) }
      }),
  }),
]

/**
 * Closes the open reports of each item and then decides the item itself: upholding takes it down,
 * dismissing keeps it or shows it again. Everything happens in one transaction, so an error on one
 * item undoes the others too.
 */
async function settleReports(call: { change: Change; operator: { id: number }; t: number; ctx: import('../../context.ts').Context }, items: Array<{ type: 'comment' | 'archive'; id: number }>, takeDown: boolean, reason: string) {
  const done = await call.change(async (q, audit) => {
    let n = 0
    for (const it of items) {
      // Closing the reports comes first and serves as the claim on the item. If no open report was
      // left, for example because another operator settled it, the item is skipped and its state
      // is not decided a second time.
      const closed = await q.updateTable('report').set({ status: 'done' }).where('type', '=', it.type).where('target_id', '=', it.id).where('status', '=', 'open').executeTakeFirst()
      if (!Number(closed.numUpdatedRows)) continue
      // Counts items, not reports. An item whose row is gone still counts, because its reports
      // were closed, but it gets no audit entry.
      n++
      if (it.type === 'comment') {
        const c = await q.selectFrom('comment').select(['status', 'held_reason', 'type', 'aid']).where('id', '=', it.id).executeTakeFirst()
        if (!c) continue
        // A dismissal republishes a comment only when it is hidden and `held_reason` says that
        // reports hid it. One hidden for another reason keeps its state, as does one that is still
        // visible.
        const to = takeDown ? 'hidden' : c.status === 'hidden' && c.held_reason === 'reports' ? 'normal' : c.status
        if (to !== c.status) {
          await q.updateTable('comment').set({ status: to, reject_reason: reason, review_operator: call.operator.id, review_time: call.t }).where('id', '=', it.id).execute()
          if (c.type === 'archives') await q.updateTable('archive').set((eb) => ({ comments: eb.case().when(eb('comments', '+', to === 'normal' ? 1 : -1), '<', 0).then(0).else(eb('comments', '+', to === 'normal' ? 1 : -1)).end() })).where('id', '=', c.aid).execute()
        }
        // Written even when the state did not change, so a dismissal that leaves a visible comment
        // alone is still on record.
        await audit({ action: takeDown ? 'comment.hide' : 'report.dismiss', targetType: 'comment', targetId: it.id, before: { status: c.status }, after: { status: to, ...(reason ? { reason } : {}) } })
      } else {
        const a = await q.selectFrom('archive').select(['status', 'title', 'review_operator']).where('id', '=', it.id).executeTakeFirst()
        if (!a) continue
        // An article hidden by reports is taken down with a reason, or published again (one an
        // operator had published; a new version waiting for review stays waiting).
        const to = takeDown ? 'rejected' : a.status === 'hidden' && a.review_operator !== null ? 'normal' : a.status
        // An upheld article gets a standard text when the operator gave no reason, while a
        // dismissal clears the reason. Unlike approval in `decideArticles`, this leaves
        // `publishtime` alone, so an article shown again keeps its earlier publish time.
        if (to !== a.status) await q.updateTable('archive').set({ status: to, reject_reason: takeDown ? reason || '被举报，经审核下架' : '', review_operator: call.operator.id, review_time: call.t }).where('id', '=', it.id).execute()
        await audit({ action: takeDown ? 'archive.hide' : 'report.dismiss', targetType: 'archive', targetId: it.id, before: { title: a.title, status: a.status }, after: { status: to, ...(reason ? { reason } : {}) } })
      }
    }
    return n
  })
  // Placed after the transaction for the same reason as in `moveComments`.
  forgetComments(call.ctx)
  return { settled: done }
}
