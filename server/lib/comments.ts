// Comments (and activity sign-ups, which are comments) on archives and single pages.
import type { Selectable } from 'kysely'
import type { Context } from '../context.ts'
import type { Db, Q } from '../db/database.ts'
import type { CommentTable } from '../db/schema.ts'
import { escapeHtml } from './format.ts'
import { avatarOf } from './users.ts'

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

/** A user's comments on archives, newest first, each with its archive (the user homepage, "my comments"). */
export async function userComments(q: Q, userId: number, size: number, offset: number, o: { hideSignups?: boolean } = {}) {
  let base = q
    .selectFrom('comment as c')
    .innerJoin('archive as a', 'a.id', 'c.aid')
    .where('c.user_id', '=', userId)
    .where('c.type', '=', 'archives')
    .where('c.status', '=', 'normal')
  // A public homepage: no sign-ups, and nothing of an archive taken down or not yet published.
  if (o.hideSignups) base = base.where('a.model_id', '<>', ACTIVITY_MODEL).where('a.status', '=', 'normal')
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await base
    .select(['c.id', 'c.content', 'c.createtime', 'a.id as a_id', 'a.model_id', 'a.image', 'a.title'])
    .orderBy('c.id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  return { total, rows }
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

/** Adds a comment and counts it on its archive, together. */
export function addComment(db: Db, c: { type: 'page' | 'archives'; aid: number; pid: number; userId: number; html: string; t: number }): Promise<CommentRow> {
  return db.tx(async (q) => {
    const row = await q
      .insertInto('comment')
      .values({ type: c.type, aid: c.aid, pid: c.pid, user_id: c.userId, content: c.html, createtime: c.t })
      .returningAll()
      .executeTakeFirstOrThrow()
    if (c.type === 'archives') await q.updateTable('archive').set((eb) => ({ comments: eb('comments', '+', 1) })).where('id', '=', c.aid).execute()
    return row
  })
}
