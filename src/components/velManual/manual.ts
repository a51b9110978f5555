// Puts a handbook's articles under the injury types they belong to.
import { asNumber, asRecordList, asText, isRecord, type Dict } from '@/app/read'

export interface ManualArticle {
  id: string
  title: string
}

export interface ManualType {
  id: number
  title: string
  archives: ManualArticle[]
}

/** The injury types of a reply, each with the articles it already carries. */
export function readTypes(data: unknown): ManualType[] {
  return asRecordList(data).map(t => ({
    id: asNumber(t.id, NaN),
    title: asText(t.title),
    archives: asRecordList(t.archives).map(readArticle),
  }))
}

function readArticle(a: Dict): ManualArticle {
  return { id: asText(a.id), title: asText(a.title) }
}

/**
 * New types, each with the given articles appended under it. An article's `injured_types_id` is
 * one integer or a list of integers; any other kind (a text "3" included) names no type.
 * Ids that name no type are passed over; an id given twice lists the article twice.
 */
export function sortIntoTypes(types: ManualType[], archives: unknown[]): ManualType[] {
  const sorted = types.map(t => ({ ...t, archives: [...t.archives] }))
  if (!archives.length) return sorted
  const at = new Map<number, number>()
  sorted.forEach((t, i) => at.set(t.id, i)) // a later type with the same id wins
  for (const raw of archives) {
    if (!isRecord(raw)) continue
    const ids = raw.injured_types_id
    const named = Number.isInteger(ids) ? [ids] : Array.isArray(ids) ? ids : []
    for (const id of named) {
      const index = Number.isInteger(id) ? at.get(id as number) : undefined
      if (index !== undefined) sorted[index].archives.push(readArticle(raw))
    }
  }
  return sorted
}
