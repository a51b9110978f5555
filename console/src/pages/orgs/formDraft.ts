// A custom form's definition as the console edits it, and the body the save and preview routes
// take: each field carries only what its kind uses (choices, column headings, a look-up source,
// the rule words that apply to it).

export interface Kind { type: string; name: string; needs: Array<'choices' | 'headings' | 'source'>; rules: string[]; filter: boolean; pictures?: boolean }
export interface Pair { key: string; value: string }

export interface FieldDraft {
  /** This page's own key of the row (a field not saved yet has no id). */
  uid: number
  id?: number
  name: string
  title: string
  type: string
  required: boolean
  rules: string[]
  length: { min: number; max: number } | null
  choices: Array<{ key: string; label: string }>
  headings: Pair
  rows: Pair[]
  source: string
  isfilter: boolean
}

export interface FormDraft {
  id?: number
  diyname: string
  title: string
  description: string
  status: 'normal' | 'hidden'
  title_field: string
  text_field: string
  image_field: string
  fields: FieldDraft[]
}

export const RULE_NAMES: Record<string, string> = { number: '数字', digits: '整数', mobile: '手机号', email: '邮箱', url: '网址', length: '长度' }

let uids = 0
export const nextUid = () => ++uids

export function newField(kind: Kind, taken: string[]): FieldDraft {
  let n = taken.length + 1
  while (taken.includes(`field_${n}`)) n++
  return {
    uid: nextUid(), name: `field_${n}`, title: kind.name, type: kind.type, required: false, rules: [], length: null,
    choices: kind.needs.includes('choices') ? [{ key: '1', label: '选项一' }, { key: '2', label: '选项二' }] : [],
    headings: { key: '名称', value: '内容' }, rows: [], source: kind.needs.includes('source') ? 'school' : '', isfilter: false,
  }
}

/** A stored field as the server reads it back, made a row of this page. */
export function fromStored(f: Partial<FieldDraft> & { name: string; title: string; type: string }): FieldDraft {
  return {
    uid: nextUid(), id: f.id, name: f.name, title: f.title, type: f.type, required: Boolean(f.required), rules: f.rules ?? [], length: f.length ?? null,
    choices: f.choices ?? [], headings: f.headings ?? { key: '', value: '' }, rows: f.rows ?? [], source: f.source ?? '', isfilter: Boolean(f.isfilter),
  }
}

/** A key for a new choice: the next number not yet taken. */
export function nextChoiceKey(choices: Array<{ key: string }>): string {
  let n = choices.length + 1
  while (choices.some((c) => c.key === String(n))) n++
  return String(n)
}

export function fieldBody(f: FieldDraft, kinds: Kind[]): Record<string, unknown> {
  const kind = kinds.find((k) => k.type === f.type)
  const body: Record<string, unknown> = { name: f.name.trim(), title: f.title, type: f.type, required: f.required }
  if (f.id) body.id = f.id
  if (!kind) return body
  const rules = f.rules.filter((r) => kind.rules.includes(r) && r !== 'length')
  if (rules.length) body.rules = rules
  if (f.length && kind.rules.includes('length')) body.length = f.length
  if (kind.needs.includes('choices')) body.choices = f.choices
  if (kind.needs.includes('headings')) {
    body.headings = f.headings
    body.rows = f.rows.filter((r) => r.key.trim())
  }
  if (kind.needs.includes('source')) body.source = f.source
  if (kind.filter && f.isfilter) body.isfilter = true
  return body
}

export function formBody(d: FormDraft, kinds: Kind[]): Record<string, unknown> {
  const names = new Set(d.fields.map((f) => f.name.trim()))
  const shown = (name: string) => (names.has(name) ? name : '')
  return {
    ...(d.id ? { id: d.id } : {}),
    diyname: d.diyname.trim(),
    title: d.title,
    description: d.description,
    status: d.status,
    title_field: shown(d.title_field),
    text_field: shown(d.text_field),
    image_field: shown(d.image_field),
    fields: d.fields.map((f) => fieldBody(f, kinds)),
  }
}

/** The list moved by a drag: the row at `from` now stands at `to`. */
export function moved<T>(list: T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return list
  const next = [...list]
  const [row] = next.splice(from, 1)
  next.splice(to, 0, row)
  return next
}
