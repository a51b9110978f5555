// Operators and their cookie sessions. Only a digest of a session id is stored; a session ends
// when it has been idle longer than the setting allows, at sign-out, or when its operator signs
// out everywhere or is disabled.
import type { Selectable } from 'kysely'
import type { Q } from '../db/database.ts'
import type { OperatorTable } from '../db/schema.ts'
import { hashPassword, randomToken, sha256 } from '../lib/secure.ts'
import type { Role } from './roles.ts'

export type OperatorRow = Selectable<OperatorTable>

/** Whether a name can be an operator's account: letters, digits, `_ . -`, 2 to 32 long. */
export const ACCOUNT_PATTERN = '^[A-Za-z0-9_.-]{2,32}$'

export async function operatorByName(q: Q, username: string): Promise<OperatorRow | undefined> {
  return q.selectFrom('operator').selectAll().where('username', '=', username).executeTakeFirst()
}

export async function addOperator(q: Q, o: { username: string; password: string; role: Role; nickname?: string; t: number }): Promise<OperatorRow> {
  return q
    .insertInto('operator')
    .values({ username: o.username, nickname: o.nickname ?? o.username, password_hash: await hashPassword(o.password), role: o.role, createtime: o.t })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export interface Session {
  tokenHash: string
  operator: OperatorRow
}

export async function openSession(q: Q, operatorId: number, address: string, t: number): Promise<string> {
  const token = randomToken()
  await q.insertInto('operator_session').values({ token_hash: sha256(token), operator_id: operatorId, address, createtime: t, seentime: t }).execute()
  await q.updateTable('operator').set({ logintime: t }).where('id', '=', operatorId).execute()
  return token
}

/**
 * The session a cookie names, while it is fresh and its operator open; a request refreshes it.
 * 'expired' when it ran out (it is removed then).
 */
export async function sessionOf(q: Q, token: string, idle: number, t: number): Promise<Session | 'expired' | null> {
  if (!token || token.length > 200) return null
  const tokenHash = sha256(token)
  const row = await q
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.id', 's.operator_id')
    .selectAll('o')
    .select(['s.seentime'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return null
  const { seentime, ...operator } = row
  if (operator.status !== 'normal') return null
  if (t - seentime > idle) {
    await q.deleteFrom('operator_session').where('token_hash', '=', tokenHash).execute()
    return 'expired'
  }
  // Written at most once a minute, so a busy operator does not write on every request.
  if (t - seentime >= 60) await q.updateTable('operator_session').set({ seentime: t }).where('token_hash', '=', tokenHash).execute()
  return { tokenHash, operator }
}

export async function closeSession(q: Q, tokenHash: string): Promise<void> {
  await q.deleteFrom('operator_session').where('token_hash', '=', tokenHash).execute()
}

export async function closeSessions(q: Q, operatorId: number): Promise<number> {
  const r = await q.deleteFrom('operator_session').where('operator_id', '=', operatorId).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** An operator as the console shows it (never the password digest). */
export function operatorRecord(o: OperatorRow) {
  return { id: o.id, username: o.username, nickname: o.nickname, role: o.role, status: o.status, createtime: o.createtime, logintime: o.logintime }
}
