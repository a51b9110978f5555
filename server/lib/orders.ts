// Orders waiting for a payment gateway. A user who taps "pay" again for the same archive (another
// try, another payment type) gets the order still open for it, not one more unpaid order.
import type { Context } from '../context.ts'

export interface OpenOrder {
  archiveId: number
  userId: number
  amount: number
  paytype: string
  createtime: number
}

/** The order id of the user's unpaid order for the archive, brought up to date, or of a new one. */
export function openOrder(ctx: Context, order: OpenOrder, newId: () => string): string {
  const { db } = ctx
  return db.transaction(() => {
    const open = db
      .prepare("SELECT orderid FROM archive_order WHERE archive_id = ? AND user_id = ? AND status = 'created' ORDER BY id DESC LIMIT 1")
      .get(order.archiveId, order.userId) as { orderid: string } | undefined
    if (open) {
      db.prepare('UPDATE archive_order SET amount = ?, paytype = ? WHERE orderid = ?').run(order.amount, order.paytype, open.orderid)
      return open.orderid
    }
    const orderid = newId()
    db.prepare("INSERT INTO archive_order (orderid, archive_id, user_id, amount, paytype, status, createtime) VALUES (?, ?, ?, ?, ?, 'created', ?)").run(
      orderid, order.archiveId, order.userId, order.amount, order.paytype, order.createtime,
    )
    return orderid
  })()
}
