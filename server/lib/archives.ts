// Archive rows and the records that lists and the detail page read.
import { sql, type Expression, type Insertable, type SqlBool } from 'kysely'
import type { Context } from '../context.ts'
import type { Db, Engine, Q } from '../db/database.ts'
import type { ArchiveTable } from '../db/schema.ts'
import { money } from './format.ts'
import { own } from './lookup.ts'

export interface ArchiveRow {
  id: number
  model_id: number
  channel_id: number
  channel_name: string
  user_id: number | null
  title: string
  diyname: string | null
  image: string
  images: string
  description: string
  content: string
  price: number
  video_url: string
  downloadurl: string
  views: number
  likes: number
  comments: number
  weigh: number
  status: string
  createtime: number
  publishtime: number
}

function listRecord(ctx: Context, r: ArchiveRow, tags: Array<{ id: number; name: string }>, types: Array<{ id: number; title: string }>) {
  const images = r.images ? r.images.split(',').filter(Boolean).map((i) => ctx.url(i)) : []
  return {
    id: r.id,
    model_id: r.model_id,
    channel_id: r.channel_id,
    user_id: r.user_id ?? 0,
    title: r.title,
    diyname: r.diyname ?? '',
    image: ctx.url(r.image),
    images_list: images,
    channel: { id: r.channel_id, name: r.channel_name },
    // One id when the archive belongs to one injury type, a list when to several.
    injured_types_id: types.length === 1 ? types[0].id : types.map((t) => t.id),
    injured_types_text: types.map((t) => t.title).join(','),
    views: r.views,
    likes: r.likes,
    comments: r.comments,
    price: money(r.price),
    create_date: ctx.fmt.date(r.publishtime),
    createtime: r.createtime,
    publishtime: r.publishtime,
    description: r.description,
    taglist: tags.map((t) => ({ id: t.id, name: t.name, url: `/pages/tag/tag?name=${encodeURIComponent(t.name)}` })),
    status: r.status,
  }
}

export type ArchiveRecord = ReturnType<typeof listRecord>

/** Sort options of search and tag results; only these keys choose an order (see SORT_ORDER). */
export const SORTS: Record<string, { title: string }> = {
  default: { title: '默认' },
  publishtime: { title: '最新' },
  views: { title: '浏览' },
  likes: { title: '点赞' },
  comments: { title: '评论' },
}

/**
 * The sort options with their query texts. The chosen option's text turns its direction round,
 * so choosing it again sorts the other way.
 */
export function orderList(base: Record<string, string>, orderby: string, orderway: string) {
  return Object.entries(SORTS).map(([key, s]) => {
    const way = key === 'default' ? 'asc' : key === orderby && orderway === 'desc' ? 'asc' : 'desc'
    const query = new URLSearchParams({ ...base, orderby: key, orderway: way })
    return { name: key, title: s.title, active: key === (own(SORTS, orderby) ? orderby : 'default'), url: `?${query.toString()}` }
  })
}

export function pageRecord<T>(data: T[], total: number, page: number, size: number) {
  return { total, per_page: size, current_page: page, last_page: Math.max(1, Math.ceil(total / size)), data }
}

/** Escapes a user's text for use inside LIKE '%…%' with ESCAPE '\\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

// ---- writing -----------------------------------------------------------------------------------

export async function insertArchive(q: Q, row: Insertable<ArchiveTable>): Promise<number> {
  return (await q.insertInto('archive').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/** The id of the tag of this name, made when it is new. */
export async function tagId(q: Q, name: string): Promise<number> {
  const row = await q
    .insertInto('tag')
    .values({ name })
    .onConflict((oc) => oc.column('name').doUpdateSet({ name: (eb) => eb.ref('excluded.name') }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Adds injury types and tags (by name) to an archive. */
export async function tagArchive(q: Q, archiveId: number, types: number[], tags: string[]): Promise<void> {
  if (types.length) await q.insertInto('archive_injured_type').values(types.map((t) => ({ archive_id: archiveId, injured_type_id: t }))).execute()
  for (const name of new Set(tags)) {
    const id = await tagId(q, name)
    await q.insertInto('archive_tag').values({ archive_id: archiveId, tag_id: id }).onConflict((oc) => oc.doNothing()).execute()
  }
}

// ---- the repository: reading -------------------------------------------------------------------

/** Archives with the name of their channel: what lists and the detail page read. */
export function archiveRows(q: Q) {
  return q.selectFrom('archive as a').innerJoin('channel as c', 'c.id', 'a.channel_id').selectAll('a').select('c.name as channel_name')
}

type SortColumn = 'a.weigh' | 'a.publishtime' | 'a.views' | 'a.likes' | 'a.comments' | 'a.id' | 'a.createtime'
/** The order of each sort option: a column with a fixed direction, or 'chosen' for the caller's. */
const SORT_ORDER: Record<string, Array<[SortColumn, 'asc' | 'desc' | 'chosen']>> = {
  default: [['a.weigh', 'desc'], ['a.publishtime', 'desc'], ['a.id', 'desc']],
  publishtime: [['a.publishtime', 'chosen'], ['a.id', 'chosen']],
  views: [['a.views', 'chosen'], ['a.id', 'desc']],
  likes: [['a.likes', 'chosen'], ['a.id', 'desc']],
  comments: [['a.comments', 'chosen'], ['a.id', 'desc']],
}

export function sortOrder(orderby: string, orderway: string): Array<[SortColumn, 'asc' | 'desc']> {
  const chosen = orderway === 'asc' ? 'asc' : 'desc'
  return (own(SORT_ORDER, orderby) ?? SORT_ORDER.default).map(([c, d]) => [c, d === 'chosen' ? chosen : d])
}

/**
 * A case-insensitive LIKE with the escape of likePattern. SQLite's LIKE ignores ASCII case,
 * PostgreSQL's does not: there it is ILIKE.
 */
export function likeText(engine: Engine, column: string, pattern: string): Expression<SqlBool> {
  return engine === 'postgres'
    ? sql<SqlBool>`${sql.ref(column)} ILIKE ${pattern} ESCAPE '\\'`
    : sql<SqlBool>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`
}

export function archiveById(q: Q, id: number): Promise<ArchiveRow | undefined> {
  return archiveRows(q).where('a.id', '=', id).where('a.status', '=', 'normal').executeTakeFirst()
}

export function archiveByName(q: Q, diyname: string): Promise<ArchiveRow | undefined> {
  return archiveRows(q).where('a.diyname', '=', diyname).where('a.status', '=', 'normal').executeTakeFirst()
}

/** The user's own archive, whatever its state. */
export function ownArchive(q: Q, id: number, userId: number): Promise<ArchiveRow | undefined> {
  return archiveRows(q).where('a.id', '=', id).where('a.user_id', '=', userId).executeTakeFirst()
}

export interface FeedFilter {
  model: number
  channel: number
  /** With `channel`: also the archives of its sub-channels, at any depth. */
  sons: boolean
  injuredType: number
}

/** The home feed and the section lists. */
export function feed(q: Q, f: FeedFilter, sort: Array<[SortColumn, 'asc' | 'desc']>, size: number, offset: number): Promise<ArchiveRow[]> {
  let qb = archiveRows(q).where('a.status', '=', 'normal')
  if (f.model > 0) qb = qb.where('a.model_id', '=', f.model)
  if (f.channel > 0) {
    qb = f.sons
      ? qb.where('a.channel_id', 'in', sql<number>`(WITH RECURSIVE sub(id) AS (SELECT CAST(${f.channel} AS INTEGER) UNION SELECT c.id FROM channel c JOIN sub ON c.parent_id = sub.id) SELECT id FROM sub)`)
      : qb.where('a.channel_id', '=', f.channel)
  }
  if (f.injuredType > 0) {
    qb = qb.where((eb) => eb.exists(eb.selectFrom('archive_injured_type as ait').select('ait.archive_id').whereRef('ait.archive_id', '=', 'a.id').where('ait.injured_type_id', '=', f.injuredType)))
  }
  for (const [c, d] of sort) qb = qb.orderBy(c, d)
  return qb.limit(size).offset(offset).execute()
}

/** Search by title, description or tag name; an empty text finds every archive. */
export async function searchArchives(q: Q, engine: Engine, text: string, sort: Array<[SortColumn, 'asc' | 'desc']>, size: number, offset: number) {
  const like = likePattern(text)
  const base = q
    .selectFrom('archive as a')
    .where('a.status', '=', 'normal')
    .where((eb) =>
      text === ''
        ? sql<SqlBool>`1 = 1`
        : eb.or([
            likeText(engine, 'a.title', like),
            likeText(engine, 'a.description', like),
            eb.exists(eb.selectFrom('archive_tag as at').innerJoin('tag as t', 't.id', 'at.tag_id').select('at.archive_id').whereRef('at.archive_id', '=', 'a.id').where(likeText(engine, 't.name', like))),
          ]),
    )
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  let rows = base.innerJoin('channel as c', 'c.id', 'a.channel_id').selectAll('a').select('c.name as channel_name')
  for (const [c, d] of sort) rows = rows.orderBy(c, d)
  return { total, rows: await rows.limit(size).offset(offset).execute() }
}

export function tagByName(q: Q, name: string) {
  return q.selectFrom('tag').select(['id', 'name']).where('name', '=', name).executeTakeFirst()
}

export async function taggedArchives(q: Q, tag: number, sort: Array<[SortColumn, 'asc' | 'desc']>, size: number, offset: number) {
  const base = q
    .selectFrom('archive as a')
    .where('a.status', '=', 'normal')
    .where('a.id', 'in', (eb) => eb.selectFrom('archive_tag').select('archive_id').where('tag_id', '=', tag))
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  let rows = base.innerJoin('channel as c', 'c.id', 'a.channel_id').selectAll('a').select('c.name as channel_name')
  for (const [c, d] of sort) rows = rows.orderBy(c, d)
  return { total, rows: await rows.limit(size).offset(offset).execute() }
}

/** A user's published archives, newest first (the user homepage). */
export function userArchives(q: Q, userId: number, size: number, offset: number): Promise<ArchiveRow[]> {
  return archiveRows(q).where('a.user_id', '=', userId).where('a.status', '=', 'normal').orderBy('a.publishtime', 'desc').orderBy('a.id', 'desc').limit(size).offset(offset).execute()
}

export async function userArchiveCount(q: Q, userId: number): Promise<number> {
  return Number((await q.selectFrom('archive').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('status', '=', 'normal').executeTakeFirstOrThrow()).n)
}

/** The archives a user liked, latest like first. */
export async function likedArchives(q: Q, userId: number, size: number, offset: number) {
  const base = q.selectFrom('archive_like as l').innerJoin('archive as a', 'a.id', 'l.archive_id').where('l.user_id', '=', userId).where('a.status', '=', 'normal')
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await base
    .innerJoin('channel as c', 'c.id', 'a.channel_id')
    .selectAll('a')
    .select('c.name as channel_name')
    .orderBy('l.createtime', 'desc')
    .orderBy('a.id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  return { total, rows }
}

/** List records for a page of archives: tags and injury types are fetched for the page at once. */
export async function archiveRecords(ctx: Context, rows: ArchiveRow[]) {
  if (rows.length === 0) return []
  const q = ctx.database.q
  const ids = rows.map((r) => r.id)
  // The two look-ups go out together: on PostgreSQL each is a round trip of its own.
  const [tagRows, typeRows] = await Promise.all([
    q.selectFrom('archive_tag as at').innerJoin('tag as t', 't.id', 'at.tag_id').select(['at.archive_id', 't.id', 't.name']).where('at.archive_id', 'in', ids).orderBy('t.id').execute(),
    q
      .selectFrom('archive_injured_type as ait')
      .innerJoin('injured_type as it', 'it.id', 'ait.injured_type_id')
      .select(['ait.archive_id', 'it.id', 'it.title'])
      .where('ait.archive_id', 'in', ids)
      .orderBy('it.weigh', 'desc')
      .orderBy('it.id')
      .execute(),
  ])
  const tags = new Map<number, Array<{ id: number; name: string }>>()
  for (const t of tagRows) {
    const list = tags.get(t.archive_id) ?? []
    list.push({ id: t.id, name: t.name })
    tags.set(t.archive_id, list)
  }
  const types = new Map<number, Array<{ id: number; title: string }>>()
  for (const t of typeRows) {
    const list = types.get(t.archive_id) ?? []
    list.push({ id: t.id, title: t.title })
    types.set(t.archive_id, list)
  }
  return rows.map((r) => listRecord(ctx, r, tags.get(r.id) ?? [], types.get(r.id) ?? []))
}

// ---- the repository: counters --------------------------------------------------------------------

/** A user's like: the archive's new count, or null when the user liked it before (also at the same time). */
export function addLike(db: Db, archiveId: number, userId: number, t: number): Promise<number | null> {
  return db.tx(async (q) => {
    const added = await q.insertInto('archive_like').values({ archive_id: archiveId, user_id: userId, createtime: t }).onConflict((oc) => oc.doNothing()).returning('archive_id').executeTakeFirst()
    if (!added) return null
    const row = await q.updateTable('archive').set((eb) => ({ likes: eb('likes', '+', 1) })).where('id', '=', archiveId).returning('likes').executeTakeFirstOrThrow()
    return row.likes
  })
}
