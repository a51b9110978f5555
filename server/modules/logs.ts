// The signed-in user's balance and points logs, newest first.
import type { Operations } from '../context.ts'
import { ok } from '../lib/reply.ts'
import { pageRecord } from '../lib/archives.ts'

interface LogRow {
  id: number
  amount: number
  before: number
  after: number
  memo: string
  createtime: number
}

const PAGE_SIZE = 15

export default function register(ops: Operations) {
  const { ctx } = ops
  const { db } = ctx

  // The table names come from this fixed list, never from the request.
  const logs = [
    { path: '/addons/cms/api.the_logs/money', table: 'money_log', column: 'money', scale: 100 },
    { path: '/addons/cms/api.the_logs/score', table: 'score_log', column: 'score', scale: 1 },
  ] as const

  for (const log of logs) {
    const count = db.prepare(`SELECT COUNT(*) AS n FROM ${log.table} WHERE user_id = ?`)
    const select = db.prepare(`SELECT id, ${log.column} AS amount, before, after, memo, createtime FROM ${log.table} WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
    ops.member('GET', log.path, ({ p, user }) => {
      const { page, offset } = p.paging(PAGE_SIZE, PAGE_SIZE)
      const total = (count.get(user.id) as { n: number }).n
      const rows = select.all(user.id, PAGE_SIZE, offset) as LogRow[]
      const data = rows.map((r) => ({
        id: r.id,
        // Balances are kept in cents and shown in yuan.
        [log.column]: r.amount / log.scale,
        before: r.before / log.scale,
        after: r.after / log.scale,
        memo: r.memo,
        createtime: ctx.fmt.dateTime(r.createtime),
      }))
      return ok(pageRecord(data, total, page, PAGE_SIZE))
    })
  }
}
