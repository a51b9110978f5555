// The custom forms repository: forms by name, a user's entries (JSON objects of field values),
// and the message list with its orderings and choice filters.
import { sql, type Selectable, type SqlBool } from 'kysely'
import type { Engine, Q } from '../db/database.ts'
import type { DiyformEntryTable, DiyformTable } from '../db/schema.ts'

export type FormRow = Selectable<DiyformTable>
export type EntryRow = Selectable<DiyformEntryTable>

export function formByName(q: Q, diyname: string): Promise<FormRow | undefined> {
  return q.selectFrom('diyform').selectAll().where('diyname', '=', diyname).where('status', '=', 'normal').executeTakeFirst()
}

export function ownEntry(q: Q, formId: number, id: number, userId: number): Promise<EntryRow | undefined> {
  return q.selectFrom('diyform_entry').selectAll().where('id', '=', id).where('diyform_id', '=', formId).where('user_id', '=', userId).where('status', '=', 'normal').executeTakeFirst()
}

export async function updateEntry(q: Q, id: number, data: Record<string, string>, t: number): Promise<void> {
  await q.updateTable('diyform_entry').set({ data: JSON.stringify(data), updatetime: t }).where('id', '=', id).execute()
}

export async function insertEntry(q: Q, formId: number, userId: number, data: Record<string, string>, t: number): Promise<number> {
  return (await q.insertInto('diyform_entry').values({ diyform_id: formId, user_id: userId, data: JSON.stringify(data), createtime: t, updatetime: t }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * The stored value of one field of an entry holds the choice key (values of several choices are
 * keys joined with ","). The JSON is read by each engine's own function; the field name is a
 * field of the form, never request text.
 */
function hasChoice(engine: Engine, field: string, key: string) {
  const value = engine === 'postgres'
    ? sql<string>`COALESCE(e.data::json ->> ${field}, '')`
    : sql<string>`COALESCE(json_extract(e.data, ${`$."${field}"`}), '')`
  return sql<SqlBool>`(',' || ${value} || ',') LIKE ${`%,${key},%`}`
}

export async function entryPage(
  q: Q,
  engine: Engine,
  p: { formId: number; userId: number; filters: Array<[field: string, key: string]>; order: 'createtime' | 'updatetime'; way: 'asc' | 'desc'; size: number; offset: number },
) {
  let base = q.selectFrom('diyform_entry as e').where('e.diyform_id', '=', p.formId).where('e.user_id', '=', p.userId).where('e.status', '=', 'normal')
  for (const [field, key] of p.filters) base = base.where(hasChoice(engine, field, key))
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await base
    .selectAll('e')
    .orderBy(p.order === 'createtime' ? 'e.createtime' : 'e.updatetime', p.way)
    .orderBy('e.id', p.way)
    .limit(p.size)
    .offset(p.offset)
    .execute()
  return { total, rows }
}
