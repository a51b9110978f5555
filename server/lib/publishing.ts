// The publishing repository: the channels open to users, a user's own articles with their extra
// field values, saving an article (it waits for review again) and deleting one.
import type { Db, Q } from '../db/database.ts'
import { rowPage, tagArchive, type ArchiveListRow } from './archives.ts'
import type { Order } from './paging.ts'

export interface ContributeChannel {
  id: number
  parent_id: number
  model_id: number
  name: string
  fields: string
}

export function contributable(q: Q): Promise<ContributeChannel[]> {
  return q
    .selectFrom('channel as c')
    .innerJoin('channel_contribute as cc', 'cc.channel_id', 'c.id')
    .select(['c.id', 'c.parent_id', 'c.model_id', 'c.name', 'cc.fields'])
    .where('c.status', '=', 'normal')
    .orderBy('c.weigh', 'desc')
    .orderBy('c.id')
    .execute()
}

/** The extra field values, keywords and secondary channels of an article, by name. */
export async function fieldValues(q: Q, archiveId: number): Promise<Record<string, string>> {
  const rows = await q.selectFrom('archive_field_value').select(['name', 'value']).where('archive_id', '=', archiveId).execute()
  return Object.fromEntries(rows.map((r) => [r.name, r.value]))
}

export async function injuryTypesOf(q: Q, archiveId: number): Promise<number[]> {
  return (await q.selectFrom('archive_injured_type').select('injured_type_id').where('archive_id', '=', archiveId).orderBy('injured_type_id').execute()).map((r) => r.injured_type_id)
}

export async function tagNamesOf(q: Q, archiveId: number): Promise<string[]> {
  return (await q.selectFrom('archive_tag as at').innerJoin('tag as t', 't.id', 'at.tag_id').select('t.name').where('at.archive_id', '=', archiveId).orderBy('t.weigh', 'desc').orderBy('t.id').execute()).map((r) => r.name)
}

/** The channels the user has articles in. */
export function myChannels(q: Q, userId: number) {
  return q
    .selectFrom('archive as a')
    .innerJoin('channel as c', 'c.id', 'a.channel_id')
    .select(['c.id', 'c.name', 'c.weigh'])
    .distinct()
    .where('a.user_id', '=', userId)
    .orderBy('c.weigh', 'desc')
    .orderBy('c.id')
    .execute()
    .then((rows) => rows.map(({ id, name }) => ({ id, name })))
}

const OWN_ORDER: Order = [['a.createtime', 'desc'], ['a.id', 'desc']]

/** The user's own articles in any state, newest first, of one channel or of all (0). */
export async function myArchives(q: Q, userId: number, channelId: number, size: number, page: number): Promise<{ total: number; rows: ArchiveListRow[] }> {
  let counted = q.selectFrom('archive').where('user_id', '=', userId)
  if (channelId) counted = counted.where('channel_id', '=', channelId)
  const total = Number((await counted.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  let base = q.selectFrom('archive as a').where('a.user_id', '=', userId)
  if (channelId) base = base.where('a.channel_id', '=', channelId)
  return { total, rows: await rowPage(q, `own:${userId}:${channelId}:${size}`, base, OWN_ORDER, page, size) }
}

/** Deletes an article with its comments. */
export function deleteArchive(db: Db, id: number): Promise<void> {
  return db.tx(async (q) => {
    await q.deleteFrom('comment').where('type', '=', 'archives').where('aid', '=', id).execute()
    await q.deleteFrom('archive').where('id', '=', id).execute()
  })
}

export interface ArticleFields {
  channel_id: number
  model_id: number
  title: string
  image: string
  images: string
  description: string
  content: string
  downloadurl: string
}

/**
 * Saves an article and what goes beside it in one transaction: a new one, or an edit of the
 * user's own (which hides it for review again). `null` leaves that part as it is.
 */
export function saveArticle(
  db: Db,
  a: { existing: number | null; userId: number; row: ArticleFields; values: Record<string, string>; injuredTypes: number[] | null; tags: string[] | null; t: number },
): Promise<number> {
  return db.tx(async (q) => {
    let aid: number
    if (a.existing) {
      await q.updateTable('archive').set({ ...a.row, status: 'hidden', updatetime: a.t }).where('id', '=', a.existing).execute()
      aid = a.existing
    } else {
      aid = (await q
        .insertInto('archive')
        .values({ ...a.row, user_id: a.userId, status: 'hidden', createtime: a.t, publishtime: a.t, updatetime: a.t })
        .returning('id')
        .executeTakeFirstOrThrow()).id
    }
    for (const [name, value] of Object.entries(a.values)) {
      await q
        .insertInto('archive_field_value')
        .values({ archive_id: aid, name, value })
        .onConflict((oc) => oc.columns(['archive_id', 'name']).doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute()
    }
    if (a.injuredTypes !== null) {
      await q.deleteFrom('archive_injured_type').where('archive_id', '=', aid).execute()
      await tagArchive(q, aid, a.injuredTypes, [])
    }
    if (a.tags !== null) {
      await q.deleteFrom('archive_tag').where('archive_id', '=', aid).execute()
      await tagArchive(q, aid, [], a.tags)
    }
    return aid
  })
}
