// Schools and classes from a CSV file: the text read (UTF-8, with or without a BOM; quoted cells
// with commas, quotes and line breaks), its columns named by its first line, and each row judged
// against what is stored: a new school or class, one already there (skipped), a repeat of an
// earlier row (skipped), or an error that stops the import until the file is mended.

/** Most characters and data rows one file may hold. */
export const IMPORT_MAX_CHARS = 500_000
export const IMPORT_MAX_ROWS = 5_000
export const NAME_MAX = 50

const COLUMNS: Record<'school' | 'grade', string[]> = {
  school: ['学校', '学校名称', 'school'],
  grade: ['班级', '班级名称', 'class', 'grade'],
}

export type RowStatus = 'add' | 'exists' | 'repeat' | 'error'

export interface ImportRow {
  /** The line of the file (the header is line 1). */
  line: number
  school: string
  grade: string
  status: RowStatus
  /** The school is new (added by this row or an earlier one). */
  new_school: boolean
  message: string
}

export interface ImportPlan {
  rows: ImportRow[]
  /** New schools by name, in file order, each with its new classes. */
  adds: Array<{ school: string; existing: number | null; grades: string[] }>
  summary: { schools: number; grades: number; skipped: number; errors: number }
}

/** What is stored: schools by name, each with its class names. */
export type Stored = Map<string, { id: number; grades: Set<string> }>

/** RFC 4180 cells; a quote left open is an error (with the line it opened on). */
export function parseCsv(text: string): { rows: Array<{ line: number; cells: string[] }> } | { error: string } {
  const rows: Array<{ line: number; cells: string[] }> = []
  let cells: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let rowLine = 1
  let quoteLine = 0
  let atStart = true
  const endRow = () => {
    cells.push(cell)
    rows.push({ line: rowLine, cells })
    cells = []
    cell = ''
    atStart = true
  }
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          cell += '"'
          i++
        } else quoted = false
      } else {
        if (c === '\n') line++
        cell += c
      }
      continue
    }
    if (c === '"' && atStart) {
      quoted = true
      quoteLine = line
      atStart = false
    } else if (c === ',') {
      cells.push(cell)
      cell = ''
      atStart = true
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && text[i + 1] === '\n') i++
      endRow()
      line++
      rowLine = line
    } else {
      cell += c
      atStart = false
    }
  }
  if (quoted) return { error: `第${quoteLine}行的引号没有结束` }
  if (cell !== '' || cells.length) endRow()
  return { rows }
}

/** A name as stored: white space at the ends dropped, runs of it inside made one space. */
export function cleanName(text: string): string {
  return text.replace(/[\s\u3000]+/g, ' ').trim()
}

/** Why a name cannot be stored, or ''. */
export function nameProblem(name: string, what: string): string {
  // A cell a spreadsheet would run as a formula when the list is opened again.
  if (/^[=+\-@]/.test(name)) return `${what}“${name.slice(0, 20)}”以 = + - @ 开头，像是公式`
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/.test(name)) return `${what}含有不可见的控制字符`
  if ([...name].length > NAME_MAX) return `${what}不能超过${NAME_MAX}个字`
  return ''
}

export function planImport(raw: string, stored: Stored): ImportPlan | { error: string } {
  if (raw.length > IMPORT_MAX_CHARS) return { error: `文件太大：最多${IMPORT_MAX_CHARS / 10_000}万个字符，请分成几个文件导入` }
  const text = raw.startsWith('\uFEFF') ? raw.slice(1) : raw
  if (text.includes('\uFFFD')) return { error: '文件不是 UTF-8 编码：请在表格软件中另存为“CSV UTF-8”后再导入' }
  const parsed = parseCsv(text)
  if ('error' in parsed) return parsed
  const lines = parsed.rows.filter((r) => r.cells.some((c) => c.trim() !== ''))
  if (lines.length === 0) return { error: '文件是空的' }
  const [head, ...data] = lines
  if (data.length > IMPORT_MAX_ROWS) return { error: `行数太多：一次最多导入${IMPORT_MAX_ROWS}行` }
  const names = head.cells.map((c) => cleanName(c).toLowerCase())
  const at = (k: 'school' | 'grade') => names.findIndex((n) => COLUMNS[k].includes(n))
  const schoolAt = at('school')
  const gradeAt = at('grade')
  const unknown = names.filter((n, i) => n !== '' && i !== schoolAt && i !== gradeAt)
  if (schoolAt < 0 || gradeAt < 0 || unknown.length) return { error: '第一行须为列名“学校,班级”（只能有这两列）' }

  const rows: ImportRow[] = []
  const adds = new Map<string, { school: string; existing: number | null; grades: string[] }>()
  const seen = new Set<string>()
  for (const { line, cells } of data) {
    const school = cleanName(cells[schoolAt] ?? '')
    const grade = cleanName(cells[gradeAt] ?? '')
    const row: ImportRow = { line, school, grade, status: 'add', new_school: false, message: '' }
    rows.push(row)
    const extra = cells.some((c, i) => i >= head.cells.length && c.trim() !== '')
    const problem = extra ? '这一行的列比第一行多' : !school ? '缺少学校名称' : nameProblem(school, '学校名称') || (grade ? nameProblem(grade, '班级名称') : '')
    if (problem) {
      row.status = 'error'
      row.message = problem
      continue
    }
    const key = `${school}\n${grade}`
    if (seen.has(key)) {
      row.status = 'repeat'
      row.message = '与前面的行重复，跳过'
      continue
    }
    seen.add(key)
    const have = stored.get(school)
    row.new_school = !have
    if (have && (!grade || have.grades.has(grade))) {
      row.status = 'exists'
      row.message = grade ? '班级已存在，跳过' : '学校已存在，跳过'
      continue
    }
    let add = adds.get(school)
    row.message = have || add ? '新增班级' : grade ? '新增学校和班级' : '新增学校'
    if (!add) adds.set(school, (add = { school, existing: have?.id ?? null, grades: [] }))
    if (grade) add.grades.push(grade)
  }
  const list = [...adds.values()]
  return {
    rows,
    adds: list,
    summary: {
      schools: list.filter((a) => a.existing === null).length,
      grades: list.reduce((n, a) => n + a.grades.length, 0),
      skipped: rows.filter((r) => r.status === 'exists' || r.status === 'repeat').length,
      errors: rows.filter((r) => r.status === 'error').length,
    },
  }
}
