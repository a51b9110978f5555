// The field kinds the app's custom forms draw, what each needs to be drawn, and the check of a
// form's definition: a definition the app could not draw (a kind it has no row for, a choice list
// without choices, a look-up without a source, a rule word it cannot apply) is refused with why.
import { FIELD_NAME_RE, SOURCES } from '../lib/fields.ts'

export type Need = 'choices' | 'headings' | 'source'

export interface Kind {
  type: string
  name: string
  needs: Need[]
  /** Rule words beside "required" that apply to it. */
  rules: string[]
  /** Offered as a filter of the message list. */
  filter: boolean
  /** Its values are pictures (the list shows them). */
  pictures?: boolean
}

const TEXT_RULES = ['number', 'digits', 'mobile', 'email', 'url', 'length']

export const KINDS: Kind[] = [
  { type: 'string', name: '单行文本', needs: [], rules: TEXT_RULES, filter: false },
  { type: 'text', name: '多行文本', needs: [], rules: ['length'], filter: false },
  { type: 'editor', name: '富文本', needs: [], rules: [], filter: false },
  { type: 'number', name: '数字', needs: [], rules: ['number', 'digits', 'length'], filter: false },
  { type: 'date', name: '日期', needs: [], rules: [], filter: false },
  { type: 'time', name: '时间', needs: [], rules: [], filter: false },
  { type: 'datetime', name: '日期时间', needs: [], rules: [], filter: false },
  { type: 'datetimerange', name: '日期范围', needs: [], rules: [], filter: false },
  { type: 'radio', name: '单选', needs: ['choices'], rules: [], filter: true },
  { type: 'checkbox', name: '多选', needs: ['choices'], rules: [], filter: true },
  { type: 'select', name: '下拉单选', needs: ['choices'], rules: [], filter: true },
  { type: 'selects', name: '下拉多选', needs: ['choices'], rules: [], filter: true },
  { type: 'selectpage', name: '关联单选', needs: ['source'], rules: [], filter: false },
  { type: 'selectpages', name: '关联多选', needs: ['source'], rules: [], filter: false },
  { type: 'array', name: '键值对', needs: ['headings'], rules: [], filter: false },
  { type: 'city', name: '省市区', needs: [], rules: [], filter: false },
  { type: 'switch', name: '开关', needs: [], rules: [], filter: false },
  { type: 'image', name: '单张图片', needs: [], rules: [], filter: false, pictures: true },
  { type: 'images', name: '多张图片', needs: [], rules: [], filter: false, pictures: true },
  { type: 'file', name: '单个文件', needs: [], rules: [], filter: false },
  { type: 'files', name: '多个文件', needs: [], rules: [], filter: false },
]

export const SOURCE_NAMES: Record<string, string> = { archive: '内容', injured_type: '伤害类型', school: '学校', channel: '栏目' }

/** Names the form page writes into the value map itself, and the publishing page's download editor. */
const RESERVED = new Set(['id', 'diyname', '__token__', 'downloadurl', 'user_id', 'createtime', 'updatetime'])

export const MAX_FIELDS = 50
export const MAX_CHOICES = 100

export interface FieldInput {
  id?: number
  name: string
  title: string
  type: string
  required?: boolean
  /** Rule words beside "required": number, digits, mobile, email, url; length as `length`. */
  rules?: string[]
  length?: { min: number; max: number }
  choices?: Array<{ key: string; label: string }>
  headings?: { key: string; value: string }
  /** Rows an array field starts with. */
  rows?: Array<{ key: string; value: string }>
  source?: string
  isfilter?: boolean
}

export interface StoredField {
  id?: number
  name: string
  title: string
  type: string
  rule: string
  content_list: string
  setting: string
  isfilter: number
}

const kindOf = (type: string) => KINDS.find((k) => k.type === type)

/** A field's definition as stored, or the reason the app could not draw it. */
export function storedField(f: FieldInput, at: number): StoredField | string {
  const where = `第${at}个字段`
  const title = f.title.trim()
  if (!title) return `${where}：请填写字段标题`
  const label = `${where}“${title}”`
  const kind = kindOf(f.type)
  if (!kind) return `${label}：应用不能显示“${f.type}”类型`
  if (!FIELD_NAME_RE.test(f.name)) return `${label}：字段名须以小写字母开头，只含小写字母、数字和下划线，最多30个字符`
  if (RESERVED.has(f.name)) return `${label}：字段名“${f.name}”由应用使用，请换一个`
  const words: string[] = f.required ? ['required'] : []
  for (const w of f.rules ?? []) {
    if (!kind.rules.includes(w) || w === 'length') return `${label}：${kind.name}不能用“${w}”规则`
    words.push(w)
  }
  if (f.length) {
    if (!kind.rules.includes('length')) return `${label}：${kind.name}不能限制长度`
    if (f.length.min > f.length.max) return `${label}：最短长度不能大于最长长度`
    words.push(`length(${f.length.min}~${f.length.max})`)
  }
  if (words.includes('number') && words.includes('digits')) return `${label}：“数字”和“整数”只能选一个`
  let content: unknown = {}
  const setting: Record<string, string> = {}
  if (kind.needs.includes('choices')) {
    const choices = (f.choices ?? []).map((c) => ({ key: c.key.trim(), label: c.label.trim() }))
    if (choices.length === 0) return `${label}：请至少添加一个选项`
    if (choices.length > MAX_CHOICES) return `${label}：最多${MAX_CHOICES}个选项`
    const keys = new Set<string>()
    for (const [i, c] of choices.entries()) {
      if (!c.label) return `${label}：第${i + 1}个选项没有名称`
      if (!c.key) return `${label}：第${i + 1}个选项没有值`
      // Several chosen keys are stored joined with ",".
      if (c.key.includes(',') || c.key.length > 50) return `${label}：选项的值“${c.key.slice(0, 20)}”不能含逗号，最多50个字符`
      if (keys.has(c.key)) return `${label}：选项的值“${c.key}”重复了`
      keys.add(c.key)
    }
    content = Object.fromEntries(choices.map((c) => [c.key, c.label]))
    // Keys that look like array positions are kept as an object all the same: the app reads both.
  } else if (f.choices?.length) return `${label}：${kind.name}没有选项`
  if (kind.needs.includes('headings')) {
    const key = f.headings?.key.trim() ?? ''
    const value = f.headings?.value.trim() ?? ''
    if (!key || !value) return `${label}：请填写两列的列名`
    setting.key = key
    setting.value = value
    const rows = (f.rows ?? []).map((r) => [r.key.trim(), r.value.trim()] as const).filter(([k]) => k)
    if (rows.length > 50) return `${label}：最多50行`
    content = Object.fromEntries(rows)
  }
  if (kind.needs.includes('source')) {
    if (!f.source || !Object.hasOwn(SOURCES, f.source)) return `${label}：请选择关联的数据`
    setting.source = f.source
  }
  if (f.isfilter && !kind.filter) return `${label}：只有选项类字段能用作留言列表的筛选`
  return { ...(f.id ? { id: f.id } : {}), name: f.name, title, type: f.type, rule: words.join(';'), content_list: JSON.stringify(content), setting: JSON.stringify(setting), isfilter: f.isfilter ? 1 : 0 }
}

/** The stored definition read back into the form the console edits. */
export function fieldInput(row: { id: number; name: string; title: string; type: string; rule: string; content_list: string; setting: string; isfilter: number }): FieldInput {
  const words = row.rule.split(/[;|]/).map((w) => w.trim()).filter(Boolean)
  const length = words.map((w) => /^length\((\d+)~(\d+)\)$/.exec(w)).find(Boolean)
  const parse = (text: string): unknown => {
    try {
      return JSON.parse(text)
    } catch {
      return {}
    }
  }
  const content = parse(row.content_list)
  const setting = (parse(row.setting) ?? {}) as Record<string, unknown>
  const pairs = Array.isArray(content) ? content.map((v, i) => [String(i), String(v)]) : content && typeof content === 'object' ? Object.entries(content).map(([k, v]) => [k, String(v)]) : []
  const kind = kindOf(row.type)
  return {
    id: row.id,
    name: row.name,
    title: row.title,
    type: row.type,
    required: words.includes('required'),
    rules: words.filter((w) => w !== 'required' && !w.startsWith('length(')),
    ...(length ? { length: { min: Number(length[1]), max: Number(length[2]) } } : {}),
    choices: kind?.needs.includes('choices') ? pairs.map(([key, label]) => ({ key, label })) : [],
    headings: { key: String(setting.key ?? ''), value: String(setting.value ?? '') },
    rows: row.type === 'array' ? pairs.map(([key, value]) => ({ key, value })) : [],
    source: typeof setting.source === 'string' ? setting.source : '',
    isfilter: row.isfilter === 1,
  }
}
