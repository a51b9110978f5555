// The prize wheel repository: the prizes in wheel order, the draw records, and a draw that
// takes its cost, pays a points prize and records the outcome in one transaction.
import type { Selectable } from 'kysely'
import type { Db, Q } from '../db/database.ts'
import type { LotteryPrizeTable } from '../db/schema.ts'
import { changeScore } from './ledger.ts'

export type PrizeRow = Selectable<LotteryPrizeTable>

export const MONEY_TYPE = '积分'

export function prizes(q: Q): Promise<PrizeRow[]> {
  return q.selectFrom('lottery_prize').selectAll().where('status', '=', 'normal').orderBy('weigh', 'desc').orderBy('id').execute()
}

export async function drawRecords(q: Q, userId: number, size: number, offset: number) {
  const total = Number((await q.selectFrom('lottery_record').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)
  const rows = await q.selectFrom('lottery_record').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(size).offset(offset).execute()
  return { total, rows }
}

/** One draw: null when the user has too few points for it (also when spending them at the same time). */
export function draw(db: Db, userId: number, cost: number, rows: PrizeRow[], pick: () => number, t: number) {
  return db.tx(async (q) => {
    if (cost > 0 && !(await changeScore(q, userId, -cost, '幸运抽奖', t))) return null
    const slot = pick()
    const prize = rows[slot]
    const won = prize.kind !== 'none'
    if (prize.kind === 'score' && prize.score > 0) await changeScore(q, userId, prize.score, `抽奖奖励：${prize.title}`, t)
    await q
      .insertInto('lottery_record')
      .values({ user_id: userId, prize_id: prize.id, name: won ? prize.title : '未中奖', won: won ? 1 : 0, consume: cost, money_type: MONEY_TYPE, createtime: t })
      .execute()
    const { score } = await q.selectFrom('user').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
    return { slot, prize, won, score }
  })
}
