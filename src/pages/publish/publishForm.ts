// The value map of the publishing form: the page's own keys, the channel's standard fields and its
// extra fields, filled from the article being edited.
import { asRecord, asText, isRecord, type Dict } from '@/app/read'
import type { FormField } from '@/components/DynamicForm/formFields'

/** Standard fields that have a row of their own on the form. */
export const STANDARD_ROWS = ['channel_ids', 'image', 'images', 'tags', 'content', 'keywords', 'description'] as const

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || (Array.isArray(value) && value.length === 0)
}

/**
 * Every key starts empty; a non-empty stored value (`values`) fills it, and a non-empty entry of
 * the stored article (`archives`) wins over that. A number field's stored value is its text, and
 * "0" counts as empty there.
 */
export function startMap(options: {
  channelId: unknown
  archivesId: string
  contributefields: string[]
  fields: FormField[]
  values: unknown
  archives: unknown
}): Dict {
  const values = asRecord(options.values)
  const archives = asRecord(options.archives)
  const numbers = new Set(options.fields.filter(f => f.type === 'number').map(f => f.name))
  const map: Dict = { title: '', channel_id: options.channelId, id: options.archivesId }
  for (const name of [...options.contributefields, ...options.fields.map(f => f.name)]) if (!(name in map)) map[name] = ''
  for (const key of Object.keys(map)) {
    const stored = values[key]
    if (numbers.has(key)) {
      const text = asText(stored)
      if (text !== '' && Number(text) !== 0) map[key] = text
    } else if (!isEmpty(stored)) {
      map[key] = stored
    }
    if (!isEmpty(archives[key])) map[key] = archives[key]
  }
  return map
}

/** The standard field names the channel opens to the user, as listed. */
export function readContributeFields(value: unknown): string[] {
  return (Array.isArray(value) ? value : []).map(v => asText(v)).filter(Boolean)
}

/** The secondary channels offered, as {id, name}. */
export function readChannels(value: unknown): Array<{ id: string; name: string }> {
  return (Array.isArray(value) ? value : [])
    .filter(isRecord)
    .map(c => ({ id: asText(c.id), name: asText(c.name) }))
    .filter(c => c.id !== '')
}
