// Archive rows and the records that lists and the detail page read.
import { PostgresAdapter, sql, type Expression, type Insertable, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Context } from '../context.ts'
import type { Db, Engine, Q } from '../db/database.ts'
import type { ArchiveTable } from '../db/schema.ts'
import { money } from './format.ts'
import { own } from './lookup.ts'
import { after, compareKeys, listState, pageIds, pageOf, type Key, type KeyReader, type Order } from './paging.ts'
import { dropOnChange } from './freshness.ts'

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

/** What a list entry is made of: no body, no download list. */
export type ArchiveListRow = Omit<ArchiveRow, 'content' | 'video_url' | 'downloadurl'>

function listRecord(ctx: Context, r: ArchiveListRow, tags: Array<{ id: number; name: string }>, types: Array<{ id: number; title: string }>) {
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

/** The columns of a list entry, with the name of the channel. */
const LIST_COLUMNS = [
  'a.id', 'a.model_id', 'a.channel_id', 'a.user_id', 'a.title', 'a.diyname', 'a.image', 'a.images', 'a.description',
  'a.price', 'a.views', 'a.likes', 'a.comments', 'a.weigh', 'a.status', 'a.createtime', 'a.publishtime',
] as const

type Extras = [Array<{ archive_id: number; id: number; name: string }>, Array<{ archive_id: number; id: number; title: string }>]

// The tags and types of a page read together with its rows, for archiveRecords to find.
const extrasOf = new WeakMap<ArchiveListRow[], Extras>()

/** Whether a query builder (or transaction) reaches PostgreSQL. */
export function isPostgres(q: Q): boolean {
  return q.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * The columns of a list entry over `a` (an archive) and `c` (its channel), its tags and injury
 * types as JSON arrays of [id, name] in their list order: a page of rows is one statement.
 */
function entryColumns(q: Q) {
  const cols = sql.join(LIST_COLUMNS.map((c) => sql.ref(c)))
  const tags = isPostgres(q)
    ? sql`(SELECT COALESCE(json_agg(json_build_array(t.id, t.name) ORDER BY t.weigh DESC, t.id), '[]'::json) FROM archive_tag AS at JOIN tag AS t ON t.id = at.tag_id WHERE at.archive_id = a.id)`
    : sql`(SELECT json_group_array(json_array(t.id, t.name) ORDER BY t.weigh DESC, t.id) FROM archive_tag AS at JOIN tag AS t ON t.id = at.tag_id WHERE at.archive_id = a.id)`
  const types = isPostgres(q)
    ? sql`(SELECT COALESCE(json_agg(json_build_array(it.id, it.title) ORDER BY it.weigh DESC, it.id), '[]'::json) FROM archive_injured_type AS ait JOIN injured_type AS it ON it.id = ait.injured_type_id WHERE ait.archive_id = a.id)`
    : sql`(SELECT json_group_array(json_array(it.id, it.title) ORDER BY it.weigh DESC, it.id) FROM archive_injured_type AS ait JOIN injured_type AS it ON it.id = ait.injured_type_id WHERE ait.archive_id = a.id)`
  return sql`${cols}, c.name AS channel_name, ${tags} AS tag_list, ${types} AS type_list`
}

type EntryRow = ArchiveListRow & { tag_list: unknown; type_list: unknown }

/** List rows from entry rows: the extras kept aside for archiveRecords. */
function entries<T extends EntryRow>(rows: T[]): { rows: ArchiveListRow[]; raw: T[] } {
  const tags: Extras[0] = []
  const types: Extras[1] = []
  const list = rows.map((r) => {
    const { tag_list, type_list, ...row } = r
    // SQLite answers the JSON as text, PostgreSQL as parsed values.
    const parse = (v: unknown) => (typeof v === 'string' ? JSON.parse(v) : v) as Array<[number, string]>
    for (const [id, name] of parse(tag_list)) tags.push({ archive_id: r.id, id, name })
    for (const [id, title] of parse(type_list)) types.push({ archive_id: r.id, id, title })
    for (const k of Object.keys(row)) if (/^k\d+$/.test(k)) delete (row as Record<string, unknown>)[k]
    return row as ArchiveListRow
  })
  extrasOf.set(list, [tags, types])
  return { rows: list, raw: rows }
}

/** The list rows of these ids, in the order of the ids. */
export async function listRows(q: Q, ids: number[]): Promise<ArchiveListRow[]> {
  if (ids.length === 0) return []
  const { rows } = await sql<EntryRow>`SELECT ${entryColumns(q)} FROM archive AS a JOIN channel AS c ON c.id = a.channel_id WHERE a.id IN (${sql.join(ids)})`.execute(q)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return entries(ids.flatMap((id) => byId.get(id) ?? [])).rows
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Base = SelectQueryBuilder<any, any, object>

/** The statement that reads up to `limit` order keys from `base`, after `start` or skipping `skip`. */
function keyQuery(base: Base, order: Order, start: Key | null, skip: number, limit: number) {
  let qb = base.select(order.map(([c], i) => sql<number>`${sql.ref(c)}`.as(`k${i}`)))
  if (start) qb = qb.where(after(order, start))
  for (const [c, d] of order) qb = qb.orderBy(sql.ref(c), d)
  return qb.limit(limit).offset(skip)
}

const keysOfRows = (rows: unknown[], order: Order) => (rows as Array<Record<string, unknown>>).map((r): Key => order.map((_, i) => Number(r[`k${i}`])))

/**
 * Reads the order keys of a list from `base` (its FROM and WHERE): only the order columns, so an
 * index that holds them answers without reading the rows.
 */
export function keysOf(base: Base, order: Order): KeyReader {
  return async (start, skip, limit) => keysOfRows(await keyQuery(base, order, start, skip, limit).execute(), order)
}

/**
 * Reads whole list entries of a list from `base` in one statement: the order keys from the
 * list's index first (the skipped ones never touch a row), then those entries' rows.
 */
function rowsOf(q: Q, base: Base, order: Order) {
  const n = order.length
  return async (start: Key | null, skip: number, limit: number) => {
    const keys = sql.join(order.map((_, i) => sql.ref(`p.k${i}`)))
    const by = sql.join(order.map(([, d], i) => sql`${sql.ref(`p.k${i}`)} ${sql.raw(d)}`))
    const { rows } = await sql<EntryRow & Record<string, unknown>>`
      SELECT ${entryColumns(q)}, ${keys} FROM (${keyQuery(base, order, start, skip, limit)}) AS p
      JOIN archive AS a ON a.id = ${sql.ref(`p.k${n - 1}`)} JOIN channel AS c ON c.id = a.channel_id ORDER BY ${by}`.execute(q)
    return rows.map((r) => ({ key: order.map((_, i) => Number(r[`k${i}`])), row: r }))
  }
}

/** Page `page` of a list read by rowsOf: one statement for the page. */
export async function rowPage(q: Q, list: string, base: Base, order: Order, page: number, size: number): Promise<ArchiveListRow[]> {
  const got = await pageOf(listState(q).keys, list, order, page, size, rowsOf(q, base, order), (e) => e.key)
  return entries(got.map((e) => e.row)).rows
}

/**
 * Reads the order keys of several lists merged (a channel and its sub-channels): each part reads
 * its own index range in order, all in one statement, and the parts are merged here.
 */
function mergedKeysOf(q: Q, bases: Base[], order: Order): KeyReader {
  const cmp = compareKeys(order)
  return async (start, skip, limit) => {
    const parts = bases.map((b, i) => sql`SELECT * FROM (${keyQuery(b, order, start, 0, skip + limit)}) AS ${sql.id(`p${i}`)}`)
    const { rows } = await sql<Record<string, unknown>>`${sql.join(parts, sql` UNION ALL `)}`.execute(q)
    return keysOfRows(rows, order).sort(cmp).slice(skip, skip + limit)
  }
}

const orderName = (order: Order) => order.map(([c, d]) => `${c} ${d}`).join(',')

export interface FeedFilter {
  model: number
  channel: number
  /** With `channel`: also the archives of its sub-channels, at any depth. */
  sons: boolean
  injuredType: number
}

// Channels change seldom: a channel's tree is kept a few seconds per process, and dropped when
// the content version moves (lib/freshness.ts).
const TREE_MS = 10_000
const trees = new WeakMap<object, Map<number, { until: number; ids: Promise<number[]> }>>()
dropOnChange((q) => trees.get(q)?.clear())

/** A channel and the channels under it, at any depth. */
function channelTree(q: Q, id: number): Promise<number[]> {
  let cache = trees.get(q)
  if (!cache) trees.set(q, (cache = new Map()))
  const hit = cache.get(id)
  const t = Date.now()
  if (hit && hit.until > t) return hit.ids
  const ids = (async () => {
    const all = [id]
    for (let level = [id]; level.length && all.length < 1000; ) {
      level = (await q.selectFrom('channel').select('id').where('parent_id', 'in', level).execute()).map((r) => r.id).filter((c) => !all.includes(c))
      all.push(...level)
    }
    return all
  })()
  if (cache.size > 1000) cache.clear()
  const entry = { until: t + TREE_MS, ids }
  cache.set(id, entry)
  ids.catch(() => cache.get(id) === entry && cache.delete(id))
  return ids
}

/** The home feed and the section lists: page `page` of `size`. */
export async function feed(q: Q, f: FeedFilter, sort: Array<[SortColumn, 'asc' | 'desc']>, size: number, page: number): Promise<ArchiveListRow[]> {
  const base = (channel: number) => {
    let qb = q.selectFrom('archive as a').where('a.status', '=', 'normal')
    if (f.model > 0) qb = qb.where('a.model_id', '=', f.model)
    if (channel > 0) qb = qb.where('a.channel_id', '=', channel)
    if (f.injuredType > 0) {
      qb = qb.where((eb) => eb.exists(eb.selectFrom('archive_injured_type as ait').select('ait.archive_id').whereRef('ait.archive_id', '=', 'a.id').where('ait.injured_type_id', '=', f.injuredType)))
    }
    return qb
  }
  const list = `feed:${f.model}:${f.channel}:${f.sons}:${f.injuredType}:${orderName(sort)}:${size}`
  // Each sub-channel is read in order from its own index range, and the pages merged.
  if (f.channel > 0 && f.sons) return listRows(q, await pageIds(listState(q).keys, list, sort, page, size, mergedKeysOf(q, (await channelTree(q, f.channel)).map((c) => base(c)), sort)))
  return rowPage(q, list, base(f.channel), sort, page, size)
}

/** Every visible archive in a sort order (a search without text), with their count. */
export async function allArchives(q: Q, sort: Array<[SortColumn, 'asc' | 'desc']>, size: number, page: number) {
  const { counts } = listState(q)
  const base = q.selectFrom('archive as a').where('a.status', '=', 'normal')
  const total = await counts.get('all', async () => Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n))
  return { total, rows: await rowPage(q, `all:${orderName(sort)}:${size}`, base, sort, page, size) }
}

export function tagByName(q: Q, name: string) {
  return q.selectFrom('tag').select(['id', 'name']).where('name', '=', name).executeTakeFirst()
}

/**
 * A tag's visible archives, read from the tag's index and each archive by its id. A cross join
 * keeps that order on SQLite, whose planner would otherwise walk every archive.
 */
function throughTag(q: Q, tag: number) {
  return q.selectFrom('archive_tag as at').crossJoin('archive as a').whereRef('a.id', '=', 'at.archive_id').where('at.tag_id', '=', tag).where('a.status', '=', 'normal')
}

/** Below this many, a tag's archives are read through the tag and sorted; above, the list's index is walked. */
const FEW_TAGGED = 2000

export async function taggedArchives(q: Q, tag: number, sort: Array<[SortColumn, 'asc' | 'desc']>, size: number, page: number) {
  const { counts } = listState(q)
  const total = await counts.get(`tag:${tag}`, async () =>
    Number((await throughTag(q, tag).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n),
  )
  // A small tag: its rows by the tag's index, then sorted. A large one: the archives in list order,
  // each checked for the tag, which stops as soon as the page is full.
  const base =
    total <= FEW_TAGGED
      ? throughTag(q, tag)
      : q.selectFrom('archive as a').where('a.status', '=', 'normal').where((eb) => eb.exists(eb.selectFrom('archive_tag as at').select('at.archive_id').whereRef('at.archive_id', '=', 'a.id').where('at.tag_id', '=', tag)))
  return { total, rows: await rowPage(q, `tag:${tag}:${orderName(sort)}:${size}`, base, sort, page, size) }
}

const USER_ORDER: Order = [['a.publishtime', 'desc'], ['a.id', 'desc']]

/** A user's published archives, newest first (the user homepage). */
export async function userArchives(q: Q, userId: number, size: number, page: number): Promise<ArchiveListRow[]> {
  const base = q.selectFrom('archive as a').where('a.user_id', '=', userId).where('a.status', '=', 'normal')
  return rowPage(q, `user:${userId}:${size}`, base, USER_ORDER, page, size)
}

export async function userArchiveCount(q: Q, userId: number): Promise<number> {
  return Number((await q.selectFrom('archive').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('status', '=', 'normal').executeTakeFirstOrThrow()).n)
}

// The like's own index holds the order: (user_id, createtime, archive_id).
const LIKED_ORDER: Order = [['l.createtime', 'desc'], ['l.archive_id', 'desc']]

/** The archives a user liked, latest like first. */
export async function likedArchives(q: Q, userId: number, size: number, page: number) {
  const { counts } = listState(q)
  // The user's likes first, each archive by its id (a cross join keeps that order on SQLite).
  const base = q.selectFrom('archive_like as l').crossJoin('archive as a').whereRef('a.id', '=', 'l.archive_id').where('l.user_id', '=', userId).where('a.status', '=', 'normal')
  const total = await counts.get(`likes:${userId}`, async () => Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n))
  return { total, rows: await rowPage(q, `likes:${userId}:${size}`, base, LIKED_ORDER, page, size) }
}

/** List records for a page of archives: tags and injury types are fetched for the page at once. */
export async function archiveRecords(ctx: Context, rows: ArchiveListRow[]) {
  if (rows.length === 0) return []
  const [tagRows, typeRows] = extrasOf.get(rows) ?? extrasOf.get(await listRows(ctx.database.q, rows.map((r) => r.id)))!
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
export async function addLike(db: Db, archiveId: number, userId: number, t: number): Promise<number | null> {
  let likes: number | null
  if (db.engine === 'postgres') {
    // One statement: the like and the count go together without a transaction held open between
    // round trips, and two likes of one archive queue on its row instead of failing to serialise.
    const { rows } = await sql<{ likes: number }>`
      WITH added AS (
        INSERT INTO archive_like (archive_id, user_id, createtime) VALUES (${archiveId}, ${userId}, ${t})
        ON CONFLICT DO NOTHING RETURNING archive_id
      )
      UPDATE archive SET likes = likes + 1 WHERE id IN (SELECT archive_id FROM added) RETURNING likes`.execute(db.q)
    likes = rows[0]?.likes ?? null
  } else {
    // SQLite: one transaction of two statements in this process, no round trips between them.
    likes = await db.tx(async (q) => {
      const added = await q.insertInto('archive_like').values({ archive_id: archiveId, user_id: userId, createtime: t }).onConflict((oc) => oc.doNothing()).returning('archive_id').executeTakeFirst()
      if (!added) return null
      return (await q.updateTable('archive').set((eb) => ({ likes: eb('likes', '+', 1) })).where('id', '=', archiveId).returning('likes').executeTakeFirstOrThrow()).likes
    })
  }
  if (likes !== null) listState(db.q).counts.forget(`likes:${userId}`)
  return likes
}
