// Server-described form fields: the records the forms are drawn from, the check of a submitted
// value against its field (type, rule words, choice keys, look-up keys, stored files), and the
// display form of a stored value. Values are kept as texts, lists joined with ",".
import { sql } from 'kysely'
import type { Context } from '../context.ts'
import { EMAIL_RE, MOBILE_RE } from './format.ts'
import { likePattern, likeText } from './archives.ts'
import { own } from './lookup.ts'

export interface FieldRow {
  id: number
  owner: string
  owner_id: number
  name: string
  title: string
  type: string
  rule: string
  content_list: string
  setting: string
  isfilter: number
  weigh: number
}

export type Choices = Record<string, string> | string[]

export const FIELD_NAME_RE = /^[a-z][a-z0-9_]{0,29}$/

export function fieldsOf(ctx: Context, owner: 'channel' | 'diyform', ownerId: number): Promise<FieldRow[]> {
  return ctx.database.q.selectFrom('form_field').selectAll().where('owner', '=', owner).where('owner_id', '=', ownerId).orderBy('weigh', 'desc').orderBy('id').execute()
}

/** A look-up field by id, for the server look-up. */
export function lookupField(ctx: Context, id: number): Promise<FieldRow | undefined> {
  return ctx.database.q.selectFrom('form_field').selectAll().where('id', '=', id).where('type', 'in', ['selectpage', 'selectpages']).executeTakeFirst()
}

function json<T>(text: string, fallback: T): T {
  try {
    return (JSON.parse(text) as T) ?? fallback
  } catch {
    return fallback
  }
}

export function choicesOf(f: FieldRow): Choices {
  const c = json<unknown>(f.content_list, {})
  return Array.isArray(c) ? c.map(String) : c && typeof c === 'object' ? (c as Record<string, string>) : {}
}

function choiceKeys(c: Choices): string[] {
  return Array.isArray(c) ? c.map((_, i) => String(i)) : Object.keys(c)
}

function choiceLabel(c: Choices, key: string): string {
  return Array.isArray(c) ? (c[Number(key)] ?? key) : (c[key] ?? key)
}

// ---- look-up sources -------------------------------------------------------------------------

/** The tables a look-up field may read; a field names one of these, never a table of its own. */
export const SOURCES: Record<string, { table: string; key: string; show: string; open: boolean }> = {
  archive: { table: 'archive', key: 'id', show: 'title', open: true },
  injured_type: { table: 'injured_type', key: 'id', show: 'title', open: false },
  school: { table: 'school', key: 'id', show: 'name', open: false },
  channel: { table: 'channel', key: 'id', show: 'name', open: true },
}

export function sourceOf(f: FieldRow) {
  const name = json<{ source?: string }>(f.setting, {}).source ?? ''
  return own(SOURCES, name) ?? null
}

export interface LookupRow {
  [column: string]: string | number
}

export async function lookup(ctx: Context, f: FieldRow, q: { page: number; size: number; word: string; keys: string[] | null }): Promise<{ list: LookupRow[]; total: number }> {
  const src = sourceOf(f)
  if (!src) return { list: [], total: 0 }
  const db = ctx.database
  // Names of tables and columns come from SOURCES only, never from the request.
  const columns = sql`${sql.ref(src.key)}, ${sql.ref(src.show)}`
  const from = sql`${sql.table(src.table)} WHERE ${src.open ? sql`status = 'normal'` : sql`1 = 1`}`
  if (q.keys) {
    // A key past what the column holds names no row (and PostgreSQL would refuse to compare it).
    const keys = q.keys.filter((k) => /^\d{1,10}$/.test(k) && Number(k) <= 2 ** 31 - 1).slice(0, 100).map(Number)
    if (keys.length === 0) return { list: [], total: 0 }
    const rows = (await sql<LookupRow>`SELECT ${columns} FROM ${from} AND ${sql.ref(src.key)} IN (${sql.join(keys)})`.execute(db.q)).rows
    // In the order the keys were given.
    const byKey = new Map(rows.map((r) => [String(r[src.key]), r]))
    const list = keys.map((k) => byKey.get(String(k))).filter((r): r is LookupRow => Boolean(r))
    return { list, total: list.length }
  }
  const where = q.word ? sql` AND ${likeText(db.engine, src.show, likePattern(q.word))}` : sql``
  const total = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${from}${where}`.execute(db.q)).rows[0].n)
  const list = (await sql<LookupRow>`SELECT ${columns} FROM ${from}${where} ORDER BY ${sql.ref(src.key)} LIMIT ${q.size} OFFSET ${(q.page - 1) * q.size}`.execute(db.q)).rows
  return { list, total }
}

// ---- records sent to the forms ---------------------------------------------------------------

export function fieldRecord(f: FieldRow, value?: string) {
  const setting = json<Record<string, unknown>>(f.setting, {})
  const src = sourceOf(f)
  return {
    id: f.id,
    name: f.name,
    title: f.title,
    type: f.type,
    rule: f.rule,
    content_list: f.type === 'array' ? json<unknown>(f.content_list, {}) : choicesOf(f),
    // A look-up always shows and stores the columns its source has.
    setting: src ? { ...setting, field: src.show, primarykey: src.key } : setting,
    ...(value === undefined ? {} : { value }),
  }
}

// ---- checking submitted values ---------------------------------------------------------------

/** A value as the forms send it: a text, or a number, a boolean or a list of texts. */
export function asText(raw: unknown): string {
  if (typeof raw === 'string') return raw
  if (typeof raw === 'number' || typeof raw === 'boolean') return String(raw)
  if (Array.isArray(raw)) return raw.map((v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')).join(',')
  if (raw && typeof raw === 'object') return JSON.stringify(raw)
  return ''
}

const UPLOAD_RE = /^\/uploads\/[A-Za-z0-9/_.-]+$/

/** A stored file of this server (the path, also when given as a full address) or a web address. */
export function storedFile(ctx: Context, text: string): string | null {
  const base = ctx.settings.publicUrl
  const path = base && text.startsWith(base) ? text.slice(base.length) : text
  if (UPLOAD_RE.test(path) && !path.includes('..')) return path
  if (/^https?:\/\/[^\s"'<>]+$/i.test(text) && text.length <= 500) return text
  return null
}

const DAY = String.raw`(\d{4})-(\d{1,2})-(\d{1,2})`
const TIME = String.raw`(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?`

function validDay(y: string, m: string, d: string): boolean {
  const t = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)))
  return t.getUTCFullYear() === Number(y) && t.getUTCMonth() === Number(m) - 1 && t.getUTCDate() === Number(d)
}

function validTime(h: string, m: string, s = '0'): boolean {
  return Number(h) < 24 && Number(m) < 60 && Number(s) < 60
}

function stamp(y: string, mo: string, d: string, h: string, mi: string, s = '0'): number {
  return Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
}

const LIMITS: Record<string, number> = { string: 255, text: 5000, editor: 200_000, city: 100, number: 30 }

function checkRule(rule: string, text: string): string | null {
  for (const word of rule.split(/[;|]/).map((w) => w.trim()).filter(Boolean)) {
    if (word === 'number' && !/^-?\d+(\.\d+)?$/.test(text)) return '须为数字'
    if (word === 'digits' && !/^\d+$/.test(text)) return '须为整数'
    if (word === 'mobile' && !MOBILE_RE.test(text)) return '须为正确的手机号码'
    if (word === 'email' && !EMAIL_RE.test(text)) return '须为正确的邮箱地址'
    if (word === 'url' && !/^https?:\/\/\S+$/i.test(text)) return '须为正确的网址'
    const length = /^length\((\d+)~(\d+)\)$/.exec(word)
    if (length) {
      const n = [...text].length
      if (n < Number(length[1]) || n > Number(length[2])) return `长度须在${length[1]}到${length[2]}个字之间`
    }
  }
  return null
}

export function isRequired(f: FieldRow): boolean {
  return f.rule.split(/[;|]/).some((w) => w.trim() === 'required')
}

export type Checked = { value: string } | { error: string }

/** Checks one submitted value against its field; gives the text to store or the refusal. */
export async function checkField(ctx: Context, f: FieldRow, raw: unknown): Promise<Checked> {
  let text = asText(raw)
  if (f.type !== 'editor') text = text.trim()
  const bad = (why: string): Checked => ({ error: `${f.title}${why}` })
  if (f.type === 'switch') return { value: ['1', 'true', 'on'].includes(text) ? '1' : '0' }
  if (!text || (f.type === 'array' && /^(\[\]|\{\}|null)$/.test(text))) return isRequired(f) ? { error: `请填写${f.title}` } : { value: '' }
  const limit = own(LIMITS, f.type)
  if (limit && [...text].length > limit) return bad(`不能超过${limit}个字`)
  const ruleError = f.type === 'editor' || f.type === 'array' ? null : checkRule(f.rule, text)
  if (ruleError) return bad(ruleError)

  const list = () => text.split(',').map((k) => k.trim()).filter(Boolean)
  switch (f.type) {
    case 'string': case 'text': case 'editor': case 'city':
      // Rich text is kept as given; it is only ever shown through the app's sanitising view.
      return { value: text }
    case 'number':
      return /^-?\d+(\.\d+)?$/.test(text) ? { value: text } : bad('须为数字')
    case 'date': {
      const m = new RegExp(`^${DAY}$`).exec(text)
      return m && validDay(m[1], m[2], m[3]) ? { value: text } : bad('不是正确的日期')
    }
    case 'time': {
      const m = new RegExp(`^${TIME}$`).exec(text)
      return m && validTime(m[1], m[2], m[3]) ? { value: text } : bad('不是正确的时间')
    }
    case 'datetime': {
      const m = new RegExp(`^${DAY} ${TIME}$`).exec(text)
      return m && validDay(m[1], m[2], m[3]) && validTime(m[4], m[5], m[6]) ? { value: text } : bad('不是正确的日期时间')
    }
    case 'datetimerange': {
      const m = new RegExp(`^${DAY} ${TIME} - ${DAY} ${TIME}$`).exec(text)
      if (!m || !validDay(m[1], m[2], m[3]) || !validDay(m[7], m[8], m[9]) || !validTime(m[4], m[5], m[6]) || !validTime(m[10], m[11], m[12])) return bad('不是正确的时间范围')
      return stamp(m[1], m[2], m[3], m[4], m[5], m[6]) <= stamp(m[7], m[8], m[9], m[10], m[11], m[12]) ? { value: text } : bad('的开始时间不能晚于结束时间')
    }
    case 'radio': case 'select': case 'checkbox': case 'selects': {
      const keys = choiceKeys(choicesOf(f))
      const given = list()
      if ((f.type === 'radio' || f.type === 'select') && given.length > 1) return bad('只能选择一项')
      if (given.some((k) => !keys.includes(k))) return bad('的选项不存在')
      return { value: keys.filter((k) => given.includes(k)).join(',') }
    }
    case 'selectpage': case 'selectpages': {
      const given = [...new Set(list())]
      if (f.type === 'selectpage' && given.length > 1) return bad('只能选择一项')
      const found = await lookup(ctx, f, { page: 1, size: 100, word: '', keys: given })
      if (found.list.length !== given.length) return bad('的选项不存在')
      return { value: given.join(',') }
    }
    case 'image': case 'file': case 'images': case 'files': {
      const files = list()
      if ((f.type === 'image' || f.type === 'file') && files.length > 1) return bad('只能上传一个文件')
      if (files.length > 99) return bad('最多99个文件')
      const stored = files.map((x) => storedFile(ctx, x))
      if (stored.some((x) => !x)) return bad('的文件地址不正确')
      return { value: stored.join(',') }
    }
    case 'array':
      return checkArray(ctx, f, text)
    default:
      // A type the forms draw no row for: its text is kept as sent.
      return [...text].length > 1000 ? bad('内容太长') : { value: text }
  }
}

function checkArray(ctx: Context, f: FieldRow, text: string): Checked {
  const bad = (why: string): Checked => ({ error: `${f.title}${why}` })
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return bad('格式不正确')
  }
  if (f.name === 'downloadurl') {
    if (!Array.isArray(parsed) || parsed.length > 20) return bad('格式不正确')
    const rows: Array<{ name: string; url: string; password: string }> = []
    for (const r of parsed as Array<Record<string, unknown>>) {
      const name = asText(r?.name).trim().slice(0, 30)
      const url = asText(r?.url).trim()
      const password = asText(r?.password).trim().slice(0, 30)
      if (!url && !password) continue
      const stored = storedFile(ctx, url)
      if (!stored) return bad('的地址不正确')
      // Files of this server are named "local", as the detail page expects.
      rows.push({ name: stored.startsWith('/uploads/') ? 'local' : name || 'link', url: stored, password })
    }
    return { value: rows.length ? JSON.stringify(rows) : '' }
  }
  // Key/value rows: a map, or a list of {key, value} rows; kept as a map in row order.
  const pairs: Array<[string, string]> = Array.isArray(parsed)
    ? (parsed as Array<Record<string, unknown>>).map((r) => [asText(r?.key).trim(), asText(r?.value).trim()])
    : parsed && typeof parsed === 'object'
      ? Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k.trim(), asText(v).trim()])
      : []
  if (!Array.isArray(parsed) && (!parsed || typeof parsed !== 'object')) return bad('格式不正确')
  const kept = pairs.filter(([k]) => k)
  if (kept.length > 50 || kept.some(([k, v]) => k.length > 100 || v.length > 1000)) return bad('内容太多')
  if (kept.length === 0) return isRequired(f) ? { error: `请填写${f.title}` } : { value: '' }
  return { value: JSON.stringify(Object.fromEntries(kept)) }
}

/** Checks every field of a form; gives the values by name or the first refusal. */
export async function checkFields(ctx: Context, fields: FieldRow[], get: (name: string) => unknown): Promise<Record<string, string> | string> {
  const values: Record<string, string> = {}
  for (const f of fields) {
    const r = await checkField(ctx, f, get(f.name))
    if ('error' in r) return r.error
    values[f.name] = r.value
  }
  return values
}

// ---- stored values shown ---------------------------------------------------------------------

/** A stored value as the entry detail shows it. */
export async function displayValue(ctx: Context, f: FieldRow, value: string): Promise<unknown> {
  const list = value ? value.split(',').filter(Boolean) : []
  switch (f.type) {
    case 'image': case 'file':
      return value ? ctx.url(value) : ''
    case 'images': case 'files':
      return list.map((v) => ctx.url(v))
    case 'array':
      return json<unknown>(value || (f.name === 'downloadurl' ? '[]' : '{}'), {})
    case 'selectpage': case 'selectpages': {
      const src = sourceOf(f)
      if (!src) return ''
      return (await lookup(ctx, f, { page: 1, size: 100, word: '', keys: list })).list.map((r) => String(r[src.show])).join(',')
    }
    default:
      return value
  }
}

export function labelsOf(f: FieldRow, value: string): string {
  const c = choicesOf(f)
  return value.split(',').filter(Boolean).map((k) => choiceLabel(c, k)).join(',')
}
