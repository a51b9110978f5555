// The signed-in user's balance and points logs, newest first.
import type { Operations } from '../context.ts'
import { ok } from '../lib/reply.ts'
import { pageRecord } from '../lib/archives.ts'
import { ledgerPage } from '../lib/ledger.ts'

const PAGE_SIZE = 15

export default function register(ops: Operations) {
  const { ctx } = ops

  // Each entry ties a path to its ledger table, the name of the amount in the reply and the
  // divisor for display.
  const logs = [
    { path: '/addons/cms/api.the_logs/money', table: 'money', column: 'money', scale: 100 },
    { path: '/addons/cms/api.the_logs/score', table: 'score', column: 'score', scale: 1 },
  ] as const

  for (const log of logs) {
    ops.member('GET', log.path, async ({ p, user }) => {
      const { page, offset } = p.paging(PAGE_SIZE, PAGE_SIZE)
      const { total, rows } = await ledgerPage(ctx.database.q, log.table, user.id, PAGE_SIZE, offset)
      // The same divisor applies to amount, before and after, so the three stay consistent: 1250
      // cents show as 12.5, while 1250 points stay 1250. The amount's key is 'money' or 'score',
      // depending on the log.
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
