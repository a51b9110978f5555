// Points and balance changes. Every change goes through here, so each one leaves a log row with
// the amounts before and after it; a change that would go below zero is refused, not clipped.
// Call it inside a transaction (`db.tx`) together with what the change pays for.
import type { Q } from '../db/database.ts'

export interface Change {
  before: number
  after: number
}

async function change(q: Q, column: 'score' | 'money', userId: number, delta: number, memo: string, t: number): Promise<Change | null> {
  // The guard is in the update itself, so two changes at once can never both pass it.
  const row = await q
    .updateTable('user')
    .set((eb) => ({ [column]: eb(column, '+', delta) }))
    .where('id', '=', userId)
    .where(column, '>=', -delta)
    .returning(column)
    .executeTakeFirst()
  if (!row) return null
  const after = (row as Record<typeof column, number>)[column]
  const before = after - delta
  if (column === 'score') await q.insertInto('score_log').values({ user_id: userId, score: delta, before, after, memo, createtime: t }).execute()
  else await q.insertInto('money_log').values({ user_id: userId, money: delta, before, after, memo, createtime: t }).execute()
  return { before, after }
}

/** Adds (or with a negative delta takes) points; null when the user has too few. */
export function changeScore(q: Q, userId: number, delta: number, memo: string, t: number): Promise<Change | null> {
  return change(q, 'score', userId, delta, memo, t)
}

/** Adds (or takes) balance in cents; null when the balance is short. */
export function changeMoney(q: Q, userId: number, delta: number, memo: string, t: number): Promise<Change | null> {
  return change(q, 'money', userId, delta, memo, t)
}

/** A page of a user's balance or points log, newest first, with `amount` the change. */
export async function ledgerPage(q: Q, kind: 'money' | 'score', userId: number, size: number, offset: number) {
  const table = kind === 'money' ? 'money_log' : 'score_log'
  const total = Number((await q.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)
  const rows = await q
    .selectFrom(table)
    .select(['id', `${kind} as amount`, 'before', 'after', 'memo', 'createtime'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(size)
    .offset(offset)
    .execute()
  return { total, rows: rows as Array<{ id: number; amount: number; before: number; after: number; memo: string; createtime: number }> }
}
