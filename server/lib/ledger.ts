// Points and balance changes. Every change goes through here, so each one leaves a log row with
// the amounts before and after it; a change that would go below zero is refused, not clipped.
import type { DB } from '../db/database.ts'

export interface Change {
  before: number
  after: number
}

function change(db: DB, column: 'score' | 'money', userId: number, delta: number, memo: string, t: number): Change | null {
  return db.transaction(() => {
    const row = db.prepare(`SELECT ${column} AS v FROM user WHERE id = ?`).get(userId) as { v: number } | undefined
    if (!row || row.v + delta < 0) return null
    const after = row.v + delta
    db.prepare(`UPDATE user SET ${column} = ? WHERE id = ?`).run(after, userId)
    db.prepare(`INSERT INTO ${column}_log (user_id, ${column}, before, after, memo, createtime) VALUES (?, ?, ?, ?, ?, ?)`).run(userId, delta, row.v, after, memo, t)
    return { before: row.v, after }
  })()
}

/** Adds (or with a negative delta takes) points; null when the user has too few. */
export function changeScore(db: DB, userId: number, delta: number, memo: string, t: number): Change | null {
  return change(db, 'score', userId, delta, memo, t)
}

/** Adds (or takes) balance in cents; null when the balance is short. */
export function changeMoney(db: DB, userId: number, delta: number, memo: string, t: number): Change | null {
  return change(db, 'money', userId, delta, memo, t)
}
