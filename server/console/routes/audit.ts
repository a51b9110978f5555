// The audit trail: read-only, filtered, paged by key, exported as CSV.
import { Type, type Static } from '@sinclair/typebox'
import type { Q } from '../../db/database.ts'
import { route } from '../api.ts'

export const PAGE = 50
/**
 * The export is built in memory as one string, so it needs an end. The newest entries come first,
 * so the oldest are the ones left out.
 */
const EXPORT_MAX = 50_000

/**
 * Shared by the list and the export, so the same query string selects the same entries in both.
 */
const Filters = Type.Object({
  operator: Type.Optional(Type.String({ maxLength: 100 })),
  action: Type.Optional(Type.String({ maxLength: 100 })),
  target_type: Type.Optional(Type.String({ maxLength: 50 })),
  target_id: Type.Optional(Type.String({ maxLength: 50 })),
  /** Seconds since the epoch. */
  from: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
  to: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 })),
  /** The id below which the next page starts. */
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 })),
})

/**
 * Conditions add up, and the text filters want the exact value, not a part of it.
 */
function filtered(q: Q, f: Static<typeof Filters>) {
  let s = q.selectFrom('audit_log').selectAll()
  if (f.operator) s = s.where('operator_name', '=', f.operator.trim())
  if (f.action) s = s.where('action', '=', f.action.trim())
  if (f.target_type) s = s.where('target_type', '=', f.target_type.trim())
  if (f.target_id) s = s.where('target_id', '=', f.target_id.trim())
  // `from` is included and `to` is not, so 1000 to 2000 and 2000 to 3000 share no entry. Comparing
  // with undefined lets 0 work as a bound.
  if (f.from !== undefined) s = s.where('createtime', '>=', f.from)
  if (f.to !== undefined) s = s.where('createtime', '<', f.to)
  // Paging by id and not by offset: entries written while someone reads don't shift the later
  // pages.
  if (f.before !== undefined) s = s.where('id', '<', f.before)
  return s.orderBy('id', 'desc')
}

/** A CSV cell: quoted, and a text a spreadsheet would run as a formula is made plain text. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value)
  // Every text starting this way gets an apostrophe, so =1+1 is written as "'=1+1" and even -5
  // becomes '-5. Inner quotes are doubled afterwards.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

export const auditRoutes = [
  route({
    method: 'GET',
    url: '/audit',
    permission: 'audit',
    summary: 'The audit trail, newest first, 50 a page',
    querystring: Filters,
    handler: async ({ q, query }) => {
      const rows = await filtered(q, query).limit(PAGE + 1).execute()
      const items = rows.slice(0, PAGE)
      // With ids 120 to 71 shown and a 51st row found, `next` is 71; sent back as `before`, it
      // starts the next page at 70. Null means the end.
      return { items, next: rows.length > PAGE ? items[items.length - 1].id : null }
    },
  }),
  route({
    method: 'GET',
    url: '/audit.csv',
    permission: 'audit',
    summary: 'The audit trail as CSV (UTF-8 with BOM), with the same filters',
    querystring: Filters,
    handler: async ({ q, query, reply, ctx }) => {
      const rows = await filtered(q, query).limit(EXPORT_MAX).execute()
      const head = ['时间', '操作员', '操作', '对象', '对象编号', '修改前', '修改后', '地址']
      const lines = [head.map(csvCell).join(',')]
      // The order of the values must follow `head`, as nothing else ties a value to its column.
      for (const r of rows) lines.push([ctx.fmt.dateTime(r.createtime), r.operator_name, r.action, r.target_type, r.target_id, r.value_before, r.value_after, r.address].map(csvCell).join(','))
      reply.header('Content-Type', 'text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="audit.csv"')
      // The BOM tells spreadsheets that the text is UTF-8, without which the Chinese headings may
      // be garbled.
      return `\uFEFF${lines.join('\r\n')}\r\n`
    },
  }),
]
