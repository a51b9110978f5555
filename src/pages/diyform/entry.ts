// How an entry's stored values are shown, field by field.
import { asList, asText, isRecord } from '@/app/read'
import type { ReplyData } from '@/app/replies'
import { labelsOf } from '@/components/DynamicForm/choices'

/** A field of an entry with its value, which is whatever the field's type keeps. */
export type EntryField = ReplyData<'formShow'>['fieldsList'][number]

/**
 * One flat shape serves every kind of field: kind says which of text, html, pictures, files or
 * pairs to draw, and the ones a kind does not use stay empty, so a reader of this shape needs no
 * null checks.
 */
export interface ShownField {
  name: string
  title: string
  type: string
  kind: 'text' | 'rich' | 'table' | 'image' | 'images' | 'files' | 'none'
  text: string
  html: string
  pictures: string[]
  files: string[]
  /**
   * Headings for the two columns of pairs, in the same order; either is blank when the field's
   * setting lacks it.
   */
  head: [string, string]
  pairs: Array<[string, string]>
}

const TEXT_TYPES = new Set(['string', 'text', 'number', 'city', 'date', 'time', 'datetime', 'datetimerange', 'switch'])

/**
 * Takes a real array or one comma-joined string: "a, b,,c" gives a, b and c. Blank items are
 * dropped both ways, but trimming here happens only after the split.
 */
const listOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(v => asText(v)).filter(Boolean) : asText(value).split(',').map(v => v.trim()).filter(Boolean)

export function shownField(r: EntryField): ShownField {
  const { type, setting, value } = r
  const base: ShownField = {
    name: r.name, title: r.title, type, kind: 'none', text: '', html: '', pictures: [], files: [],
    head: [setting.key ?? '', setting.value ?? ''], pairs: [],
  }
  if (TEXT_TYPES.has(type)) return { ...base, kind: 'text', text: asText(value) }
  if (type === 'editor') return { ...base, kind: 'rich', html: asText(value) }
  if (type === 'radio' || type === 'select' || type === 'checkbox' || type === 'selects') return { ...base, kind: 'text', text: labelsOf(r.content_list, listOf(value)) }
  if (type === 'array') {
    // Rows come from {key, value} or {name, url} records, or from the entries of one plain record.
    // The ?? falls back only on null or undefined, so an empty key stays empty and is not replaced
    // by the name.
    const pairs: Array<[string, string]> = Array.isArray(value)
      ? value.filter(isRecord).map(p => [asText(p.key ?? p.name), asText(p.value ?? p.url)])
      : isRecord(value)
        ? Object.entries(value).map(([k, v]) => [k, asText(v)])
        : []
    return { ...base, kind: 'table', pairs }
  }
  if (type === 'image') return { ...base, kind: 'image', pictures: listOf(value).slice(0, 1) }
  if (type === 'images') return { ...base, kind: 'images', pictures: listOf(value) }
  if (type === 'file' || type === 'files') return { ...base, kind: 'files', files: asList(value).length || typeof value === 'string' ? listOf(value) : [] }
  return base
}

/** A tile's extension: from the address's last "." to its end; an address without one whole. */
export function extensionOf(address: string): string {
  const at = address.lastIndexOf('.')
  return at < 0 ? address : address.slice(at)
}
