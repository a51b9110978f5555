// Field records of a server-described form, the value map they start, and the texts the pickers
// write.
import { FormFieldValue } from '@contract/records.ts'
import { asList, asText, type Dict } from '@/app/read'
import { readRecord } from '@/app/replies'
import { cdnurl } from '@/app/helpers/tools'

/** A field of a server-described form; custom forms send the stored `value` of the entry being edited. */
export type FormField = FormFieldValue

/** Field records from a reply; records without a name are dropped. */
export function readFields(list: unknown): FormField[] {
  return asList<unknown>(list)
    .map(r => readRecord(FormFieldValue, r))
    .filter((f): f is FormField => f !== null && f.name !== '')
}

/** A stored value as the map holds it: a number as text, empty when it is 0. */
export function mapValue(field: FormField, stored: unknown): unknown {
  if (field.type === 'number') {
    const text = asText(stored)
    return text === '' || Number(text) === 0 ? '' : text
  }
  if (stored === undefined || stored === null) return ''
  return stored
}

/** One key per field, holding its stored value (`stored` by name, else the record's `value`). */
export function initialValues(fields: FormField[], stored?: Dict): Dict {
  const map: Dict = {}
  for (const f of fields) map[f.name] = mapValue(f, stored ? stored[f.name] : f.value)
  return map
}

const paths = (value: unknown) => {
  const text = Array.isArray(value) ? value.map(v => asText(v)).join(',') : asText(value)
  return text.split(',').map(p => p.trim()).filter(Boolean)
}

/** A stored picture or file value as the upload editors start with it. */
export function pictureList(type: string, value: unknown): Array<{ url: string; path: string }> {
  const list = paths(value)
  return (type === 'image' ? list.slice(0, 1) : list).map(p => ({ url: cdnurl(p), path: p }))
}

export function fileList(type: string, value: unknown): string[] {
  const list = paths(value)
  return type === 'file' ? list.slice(0, 1) : list
}

export type PickerMode = 'date' | 'time' | 'datetime'

/** The text a picker writes, its parts joined as the picker reports them. */
export function pickedText(mode: PickerMode, date: string[], time: string[]): string {
  const day = date.join('-')
  const clock = time.join(':')
  if (mode === 'date') return day
  if (mode === 'time') return clock
  return `${day} ${clock}`
}

const pad = (n: number) => String(n).padStart(2, '0')
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

export function rangeText(start: Date, end: Date): string {
  return `${dayText(start)} 00:00:00 - ${dayText(end)} 23:59:59`
}

/** The picker's start parts from the map's text, or now. */
export function partsOf(mode: PickerMode, text: unknown, now = new Date()): { date: string[]; time: string[] } {
  const value = asText(text)
  const d = /(\d{4})-(\d{1,2})-(\d{1,2})/.exec(value)
  const t = /(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(mode === 'date' ? '' : value)
  return {
    date: d ? [d[1], pad(Number(d[2])), pad(Number(d[3]))] : [String(now.getFullYear()), pad(now.getMonth() + 1), pad(now.getDate())],
    time: t ? [pad(Number(t[1])), pad(Number(t[2])), pad(Number(t[3] ?? 0))] : [pad(now.getHours()), pad(now.getMinutes()), pad(now.getSeconds())],
  }
}

/** Types the form draws a row for. */
export const ROW_TYPES = new Set([
  'string', 'text', 'editor', 'array', 'date', 'time', 'datetime', 'datetimerange', 'number', 'checkbox', 'radio',
  'select', 'selects', 'image', 'images', 'file', 'files', 'switch', 'city', 'selectpage', 'selectpages',
])
