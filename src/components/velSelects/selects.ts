// Items of the pop-up choice list: object lists and plain arrays become {name, id}; an array of
// records is copied as it is.
import { asText, isRecord, type Dict } from '@/app/read'

export type SelectItem = Dict & { checked?: boolean }

export function buildItems(list: unknown): SelectItem[] | null {
  if (Array.isArray(list)) {
    if (isRecord(list[0])) return list.filter(isRecord).map(r => structuredClone({ ...r }) as SelectItem)
    return list.map((name, id) => ({ name: asText(name), id }))
  }
  if (isRecord(list)) return Object.entries(list).map(([id, name]) => ({ name: asText(name), id }))
  return null
}

export const keyText = (item: SelectItem, keyField: string) => asText(item[keyField])
