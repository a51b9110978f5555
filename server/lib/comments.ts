// Comments (and activity sign-ups, which are comments) on archives and single pages.
import { sql, type Selectable } from 'kysely'
import type { Context } from '../context.ts'
import type { Db, Q } from '../db/database.ts'
import type { CommentTable } from '../db/schema.ts'
import { escapeHtml } from './format.ts'
import { avatarOf } from './users.ts'
import { after, listState, pageIds, type Key, type Order } from './paging.ts'

/** Archives of this model are activities, whose comments are sign-ups. */
const ACTIVITY_MODEL = 4

/** Single pages have ids from here on, so a comment target id names a page or an archive, never both. */
export const PAGE_ID_BASE = 1_000_000

/** Stored comment text: escaped, with line breaks kept. */
export function commentHtml(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>')
}

// ---- the repository ----------------------------------------------------------------------------

export type CommentRow = Selectable<CommentTable>

/** The comments a detail reply carries: the newest page of them, however many there are. */
export const COMMENT_PAGE = 20

/** The visible comments of an archive or a single page, newest first (the order of their index). */
export function commentsOn(q: Q, type: 'archives' | 'page', aid: number, limit = COMMENT_PAGE): Promise<CommentRow[]> {
  return q
    .selectFrom('comment')
    .selectAll()
    .where('type', '=', type)
    .where('aid', '=', aid)
    .where('status', '=', 'normal')
    .orderBy('createtime', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

const TARGET_ORDER: Order = [['createtime', 'desc'], ['id', 'desc']]

/**
 * One page of the visible comments of an archive or a single page, newest first, and how many
 * there are: the detail reply carries the first page, this the ones after it.
 */
export async function commentPage(q: Q, type: 'archives' | 'page', aid: number, size: number, page: number): Promise<{ total: number; rows: CommentRow[] }> {
  const base = q.selectFrom('comment').where('type', '=', type).where('aid', '=', aid).where('status', '=', 'normal')
  const { keys } = listState(q)
  const [count, ids] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    pageIds(keys, `target:${type}:${aid}:${size}`, TARGET_ORDER, page, size, async (start: Key | null, skip, limit) => {
      let qb = base.select(['createtime', 'id'])
      if (start) qb = qb.where(after(TARGET_ORDER, start))
      return (await qb.orderBy('createtime', 'desc').orderBy('id', 'desc').limit(limit).offset(skip).execute()).map((r) => [r.createtime, r.id])
    }),
  ])
  const rows = ids.length ? await q.selectFrom('comment').selectAll().where('id', 'in', ids).orderBy('createtime', 'desc').orderBy('id', 'desc').execute() : []
  return { total: Number(count.n), rows }
}

/** The records of comments, each with its writer's name and picture. */
export async function commentRecords(ctx: Context, rows: CommentRow[]) {
  const ids = [...new Set(rows.flatMap((c) => (c.user_id ? [c.user_id] : [])))]
  const found = ids.length ? await ctx.database.q.selectFrom('user').select(['id', 'nickname', 'avatar']).where('id', 'in', ids).execute() : []
  const users = new Map(found.map((u) => [u.id, { id: u.id, nickname: u.nickname, avatar: avatarOf(ctx.settings.publicUrl, u) }]))
  return rows.map((c) => ({
    id: c.id,
    pid: c.pid,
    user_id: c.user_id ?? 0,
    user: (c.user_id && users.get(c.user_id)) || null,
    content: c.content,
    create_date: ctx.fmt.dateTime(c.createtime),
    createtime: c.createtime,
  }))
}

export type CommentRecord = Awaited<ReturnType<typeof commentRecords>>[number]

// The newest page of comments of each archive or page, as records, built once and kept for a few
// seconds: a popular article costs what a quiet one does. A new or deleted comment drops the
// entry at once in this process; other processes see the change when their entry runs out.
const KEEP_MS = 5000
const newest = new WeakMap<Context, Map<string, { until: number; list: Promise<CommentRecord[]> }>>()

export function newestComments(ctx: Context, type: 'archives' | 'page', aid: number): Promise<CommentRecord[]> {
  let cache = newest.get(ctx)
  if (!cache) newest.set(ctx, (cache = new Map()))
  const key = `${type}:${aid}`
  const hit = cache.get(key)
  const t = Date.now()
  if (hit && hit.until > t) return hit.list
  // Requests arriving while the page is being read share the one read.
  const list = commentsOn(ctx.database.q, type, aid).then((rows) => commentRecords(ctx, rows))
  if (cache.size > 10_000) cache.clear()
  const entry = { until: t + KEEP_MS, list }
  cache.set(key, entry)
  list.catch(() => cache.get(key) === entry && cache.delete(key))
  return list
}

/** Drops the kept comments of one target, or of all when none is named. */
export function forgetComments(ctx: Context, type?: string, aid?: number): void {
  if (type === undefined) newest.get(ctx)?.clear()
  else newest.get(ctx)?.delete(`${type}:${aid}`)
}

const MINE_ORDER: Order = [['c.id', 'desc']]

/** A user's comments on archives, newest first, each with its archive (the user homepage, "my comments"). */
export async function userComments(q: Q, userId: number, size: number, page: number, o: { hideSignups?: boolean } = {}) {
  let base = q
    .selectFrom('comment as c')
    .innerJoin('archive as a', 'a.id', 'c.aid')
    .where('c.user_id', '=', userId)
    .where('c.type', '=', 'archives')
    .where('c.status', '=', 'normal')
  // A public homepage: no sign-ups, and nothing of an archive taken down or not yet published.
  if (o.hideSignups) base = base.where('a.model_id', '<>', ACTIVITY_MODEL).where('a.status', '=', 'normal')
  const { keys, counts } = listState(q)
  const list = `comments:${userId}:${o.hideSignups ? 'public' : 'own'}`
  const total = await counts.get(list, async () => Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n))
  // Comments are read by id from the user's index, each joined to its archive, until the page is full.
  const ids = await pageIds(keys, `${list}:${size}`, MINE_ORDER, page, size, async (start: Key | null, skip, limit) => {
    let qb = base.select('c.id')
    if (start) qb = qb.where('c.id', '<', start[0])
    return (await qb.orderBy('c.id', 'desc').limit(limit).offset(skip).execute()).map((r) => [r.id])
  })
  const rows = ids.length
    ? await q.selectFrom('comment as c').innerJoin('archive as a', 'a.id', 'c.aid').select(['c.id', 'c.content', 'c.createtime', 'a.id as a_id', 'a.model_id', 'a.image', 'a.title']).where('c.id', 'in', ids).orderBy('c.id', 'desc').execute()
    : []
  return { total, rows }
}

/** Drops the kept counts of a user's comments, after one was added or taken back. */
export function forgetUserComments(q: Q, userId: number): void {
  listState(q).counts.forget(`comments:${userId}:`)
}

/** The list entries of userComments. */
export function userCommentRecords(ctx: Context, rows: Awaited<ReturnType<typeof userComments>>['rows']) {
  return rows.map((r) => ({
    id: r.id,
    content: r.content,
    create_date: ctx.fmt.dateTime(r.createtime),
    createtime: r.createtime,
    archives: { id: r.a_id, model_id: r.model_id, image: ctx.url(r.image), title: r.title },
  }))
}

/** What a comment's id names: an open single page (ids from PAGE_ID_BASE) or a visible archive. */
export async function commentTarget(q: Q, aid: number): Promise<'page' | 'archives' | null> {
  if (aid >= PAGE_ID_BASE && (await q.selectFrom('page').select('id').where('id', '=', aid).where('iscomment', '=', 1).executeTakeFirst())) return 'page'
  if (await q.selectFrom('archive').select('id').where('id', '=', aid).where('status', '=', 'normal').executeTakeFirst()) return 'archives'
  return null
}

export async function commentExists(q: Q, id: number, type: string, aid: number): Promise<boolean> {
  return Boolean(await q.selectFrom('comment').select('id').where('id', '=', id).where('type', '=', type).where('aid', '=', aid).executeTakeFirst())
}

/** What a new comment is; `status` other than 'normal' (a comment held back) is not counted. */
export interface NewComment {
  type: 'page' | 'archives'
  aid: number
  pid: number
  userId: number
  html: string
  t: number
  status?: string
  /** Why a comment waits for review ('' for one published at once). */
  heldReason?: string
}

/** Adds a comment and counts it on its archive, together. */
export async function addComment(db: Db, c: NewComment): Promise<CommentRow> {
  const values = { type: c.type, aid: c.aid, pid: c.pid, user_id: c.userId, content: c.html, status: c.status ?? 'normal', held_reason: c.heldReason ?? '', createtime: c.t }
  const counted = c.type === 'archives' && values.status === 'normal'
  let row: CommentRow
  if (db.engine === 'postgres' && counted) {
    // One statement: insert and count without a transaction held open between round trips, so
    // comments on one archive queue briefly on its row instead of failing to serialise.
    const insert = db.q.insertInto('comment').values(values).returningAll()
    const { rows } = await sql<CommentRow>`
      WITH added AS (${insert}),
      counted AS (UPDATE archive SET comments = comments + 1 WHERE id = ${c.aid} RETURNING id)
      SELECT added.* FROM added LEFT JOIN counted ON TRUE`.execute(db.q)
    row = rows[0]
  } else {
    // SQLite: two statements in one transaction of this process, no round trips between them.
    row = await db.tx(async (q) => {
      const added = await q.insertInto('comment').values(values).returningAll().executeTakeFirstOrThrow()
      if (counted) await q.updateTable('archive').set((eb) => ({ comments: eb('comments', '+', 1) })).where('id', '=', c.aid).execute()
      return added
    })
  }
  forgetUserComments(db.q, c.userId)
  return row
}

/** A member's own comments on one target that wait for review, newest first: shown to them alone. */
export function heldCommentsOf(q: Q, type: 'archives' | 'page', aid: number, userId: number): Promise<CommentRow[]> {
  return q
    .selectFrom('comment')
    .selectAll()
    .where('type', '=', type)
    .where('aid', '=', aid)
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .orderBy('id', 'desc')
    .limit(COMMENT_PAGE)
    .execute()
}
