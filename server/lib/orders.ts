// Orders waiting for a payment gateway. A user who taps "pay" again for the same archive (another
// try, another payment type) gets the order still open for it, not one more unpaid order.
import type { Db, Q } from '../db/database.ts'
import { changeMoney } from './ledger.ts'

export interface OpenOrder {
  archiveId: number
  userId: number
  amount: number
  paytype: string
  createtime: number
}

// ---- the repository (query builder, both engines) ---------------------------------------------

/** The user's unpaid order for the archive brought up to date, or a new one: its order id. */
export function openGatewayOrder(db: Db, order: OpenOrder, newId: () => string): Promise<string> {
  return db.tx(async (q) => {
    const open = await q
      .selectFrom('archive_order')
      .select('orderid')
      .where('archive_id', '=', order.archiveId)
      .where('user_id', '=', order.userId)
      .where('status', '=', 'created')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (open) {
      await q.updateTable('archive_order').set({ amount: order.amount, paytype: order.paytype }).where('orderid', '=', open.orderid).execute()
      return open.orderid
    }
    const orderid = newId()
    await q
      .insertInto('archive_order')
      .values({ orderid, archive_id: order.archiveId, user_id: order.userId, amount: order.amount, paytype: order.paytype, status: 'created', createtime: order.createtime })
      .execute()
    return orderid
  })
}

export async function hasPaidFor(q: Q, archiveId: number, userId: number | undefined): Promise<boolean> {
  if (!userId) return false
  return Boolean(await q.selectFrom('archive_order').select('id').where('archive_id', '=', archiveId).where('user_id', '=', userId).where('status', '=', 'paid').executeTakeFirst())
}

/**
 * Pays an archive from the balance: the balance is taken (never below zero), logged and the
 * order recorded as paid, all or nothing; false when the balance is short or it is paid already.
 */
export function payFromBalance(db: Db, p: { orderid: string; archiveId: number; userId: number; amount: number; memo: string; t: number }): Promise<'paid' | 'short' | 'already'> {
  return db.tx(async (q) => {
    if (await hasPaidFor(q, p.archiveId, p.userId)) return 'already'
    if (!(await changeMoney(q, p.userId, -p.amount, p.memo, p.t))) return 'short'
    await q
      .insertInto('archive_order')
      .values({ orderid: p.orderid, archive_id: p.archiveId, user_id: p.userId, amount: p.amount, paytype: 'balance', status: 'paid', createtime: p.t, paytime: p.t })
      .execute()
    return 'paid'
  })
}

/** The user's paid orders with their archives, newest first. */
export async function paidOrders(q: Q, userId: number, size: number, offset: number) {
  const total = Number((await q.selectFrom('archive_order').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('status', '=', 'paid').executeTakeFirstOrThrow()).n)
  const rows = await q
    .selectFrom('archive_order as o')
    .innerJoin('archive as a', 'a.id', 'o.archive_id')
    .select(['o.id', 'o.orderid', 'o.amount', 'o.paytype', 'o.paytime', 'a.id as archives_id', 'a.model_id', 'a.title', 'a.image'])
    .where('o.user_id', '=', userId)
    .where('o.status', '=', 'paid')
    .orderBy('o.id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  return { total, rows }
}
