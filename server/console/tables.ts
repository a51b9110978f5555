// Tables the console hands out: the same head and rows as CSV (UTF-8 with BOM, formula cells
// neutralised) or as an Excel workbook (every cell a plain value, never a formula). Exports of
// members' data are written to the audit trail by the routes that make them.
import ExcelJS from 'exceljs'
import type { FastifyReply } from 'fastify'
import { csvCell } from './routes/audit.ts'

export type Cell = string | number | null
export interface Table {
  /** The file's name without its ending: letters, digits, - and _ only. */
  name: string
  head: string[]
  rows: Cell[][]
}

export type TableFormat = 'csv' | 'xlsx'

/** Most rows one export carries. */
export const EXPORT_MAX = 50_000

export function csvText(t: Table): string {
  const lines = [t.head.map(csvCell).join(',')]
  for (const r of t.rows) lines.push(r.map(csvCell).join(','))
  return `\uFEFF${lines.join('\r\n')}\r\n`
}

export async function xlsxBuffer(t: Table): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('Sheet1')
  sheet.addRow(t.head).font = { bold: true }
  // A text is written as a string cell: Excel shows it and never runs it, whatever it starts with.
  for (const r of t.rows) sheet.addRow(r.map((c) => (c === null ? '' : c)))
  sheet.columns.forEach((col, i) => {
    col.width = Math.min(60, Math.max(8, ...[t.head[i], ...t.rows.slice(0, 200).map((r) => r[i])].map((c) => [...String(c ?? '')].length * 1.6)))
  })
  return Buffer.from(await book.xlsx.writeBuffer())
}

export async function sendTable(reply: FastifyReply, t: Table, format: TableFormat): Promise<string | Buffer> {
  const file = `${t.name.replace(/[^\w-]/g, '_')}.${format}`
  reply.header('Content-Disposition', `attachment; filename="${file}"`)
  if (format === 'csv') {
    reply.header('Content-Type', 'text/csv; charset=utf-8')
    return csvText(t)
  }
  reply.header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
  return xlsxBuffer(t)
}

/** The text of a stored comment or body: tags dropped, entities read. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&')
}
