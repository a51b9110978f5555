// Channels, injury types, schools and classes, and the stored app configuration.
import type { Selectable } from 'kysely'
import type { Q } from '../db/database.ts'
import type { ChannelTable } from '../db/schema.ts'

export type ChannelRow = Selectable<ChannelTable>

export function channelById(q: Q, id: number): Promise<ChannelRow | undefined> {
  return q.selectFrom('channel').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The open channels under a parent (0: the top), of one model or of all (model 0). */
export function channelsUnder(q: Q, parent: number, model: number): Promise<ChannelRow[]> {
  let qb = q.selectFrom('channel').selectAll().where('status', '=', 'normal').where('parent_id', '=', parent)
  if (model !== 0) qb = qb.where('model_id', '=', model)
  return qb.orderBy('weigh', 'desc').orderBy('id').execute()
}

export function injuredTypes(q: Q) {
  return q.selectFrom('injured_type').select(['id', 'title']).orderBy('weigh', 'desc').orderBy('id').execute()
}

/** The channel chips of each injury type on the home feed, by type id. */
export async function injuredTypeChips(q: Q): Promise<Map<number, Array<{ id: number; name: string }>>> {
  const rows = await q
    .selectFrom('injured_type_channel as itc')
    .innerJoin('channel as c', 'c.id', 'itc.channel_id')
    .select(['itc.injured_type_id', 'c.id', 'c.name'])
    .where('c.status', '=', 'normal')
    .orderBy('itc.weigh', 'desc')
    .orderBy('c.id')
    .execute()
  const chips = new Map<number, Array<{ id: number; name: string }>>()
  for (const r of rows) chips.set(r.injured_type_id, [...(chips.get(r.injured_type_id) ?? []), { id: r.id, name: r.name }])
  return chips
}

export function schools(q: Q) {
  return q.selectFrom('school').select(['id', 'name']).orderBy('weigh', 'desc').orderBy('id').execute()
}

export function grades(q: Q, schoolId: number) {
  return q.selectFrom('grade').select(['id', 'name']).where('school_id', '=', schoolId).orderBy('weigh', 'desc').orderBy('id').execute()
}

export async function recordUpload(q: Q, a: { user_id: number; url: string; mimetype: string; filesize: number; createtime: number }): Promise<void> {
  await q.insertInto('attachment').values(a).execute()
}
