// Archive rows and the records that lists and the detail page read.
import type { Insertable } from 'kysely'
import type { Context } from '../context.ts'
import type { Q } from '../db/database.ts'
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

export const ARCHIVE_SELECT = 'SELECT a.*, c.name AS channel_name FROM archive a JOIN channel c ON c.id = a.channel_id'

function placeholders(n: number): string {
  return Array(n).fill('?').join(',')
}

/** List records for a page of archives: tags and injury types are fetched for the page at once. */
export function listRecords(ctx: Context, rows: ArchiveRow[]) {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const tags = new Map<number, Array<{ id: number; name: string }>>()
  for (const t of ctx.db
    .prepare(`SELECT at.archive_id, t.id, t.name FROM archive_tag at JOIN tag t ON t.id = at.tag_id WHERE at.archive_id IN (${placeholders(ids.length)}) ORDER BY t.id`)
    .all(...ids) as Array<{ archive_id: number; id: number; name: string }>) {
    const list = tags.get(t.archive_id) ?? []
    list.push({ id: t.id, name: t.name })
    tags.set(t.archive_id, list)
  }
  const types = new Map<number, Array<{ id: number; title: string }>>()
  for (const t of ctx.db
    .prepare(
      `SELECT ait.archive_id, it.id, it.title FROM archive_injured_type ait JOIN injured_type it ON it.id = ait.injured_type_id
       WHERE ait.archive_id IN (${placeholders(ids.length)}) ORDER BY it.weigh DESC, it.id`,
    )
    .all(...ids) as Array<{ archive_id: number; id: number; title: string }>) {
    const list = types.get(t.archive_id) ?? []
    list.push({ id: t.id, title: t.title })
    types.set(t.archive_id, list)
  }
  return rows.map((r) => listRecord(ctx, r, tags.get(r.id) ?? [], types.get(r.id) ?? []))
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

/** Sort options of search and tag results; only these keys ever reach the SQL. */
export const SORTS: Record<string, { title: string; sql: string }> = {
  default: { title: '默认', sql: 'a.weigh DESC, a.publishtime DESC, a.id DESC' },
  publishtime: { title: '最新', sql: 'a.publishtime {dir}, a.id {dir}' },
  views: { title: '浏览', sql: 'a.views {dir}, a.id DESC' },
  likes: { title: '点赞', sql: 'a.likes {dir}, a.id DESC' },
  comments: { title: '评论', sql: 'a.comments {dir}, a.id DESC' },
}

export function sortSql(orderby: string, orderway: string): string {
  const sort = own(SORTS, orderby) ?? SORTS.default
  return sort.sql.replaceAll('{dir}', orderway === 'asc' ? 'ASC' : 'DESC')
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
