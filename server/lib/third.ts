// The outside accounts (WeChat identities) repository. An identity without a user waits for an
// account for one session (`pending_sid`): a row of the database, so any instance can finish it.
import type { Selectable } from 'kysely'
import type { Db, Q } from '../db/database.ts'
import type { ThirdTable } from '../db/schema.ts'
import type { WechatIdentity } from './wechat.ts'

export type ThirdRow = Selectable<ThirdTable>

/**
 * Records (or refreshes) an identity and, for a signed-in caller, binds a free identity to them;
 * both in one transaction.
 */
export function saveIdentity(db: Db, apptype: string, identity: WechatIdentity, t: number, signedIn: number | undefined): Promise<ThirdRow> {
  return db.tx(async (q) => {
    await q
      .insertInto('third')
      .values({ platform: 'wechat', apptype, openid: identity.openid, unionid: identity.unionid, nickname: identity.nickname, avatar: identity.avatar, createtime: t })
      .onConflict((oc) =>
        oc.columns(['platform', 'apptype', 'openid']).doUpdateSet((eb) => ({
          nickname: eb.ref('excluded.nickname'),
          avatar: eb.ref('excluded.avatar'),
          unionid: eb.ref('excluded.unionid'),
        })),
      )
      .execute()
    const row = await q.selectFrom('third').selectAll().where('platform', '=', 'wechat').where('apptype', '=', apptype).where('openid', '=', identity.openid).executeTakeFirstOrThrow()
    if (!row.user_id && signedIn) {
      await q.updateTable('third').set({ user_id: signedIn }).where('id', '=', row.id).execute()
      row.user_id = signedIn
    }
    return row
  })
}

export async function markPending(q: Q, thirdId: number, sid: string): Promise<void> {
  await q.updateTable('third').set({ pending_sid: sid }).where('id', '=', thirdId).execute()
}

/** The identity waiting for an account for this session, latest first. */
export async function pendingIdentity(q: Q, sid: string): Promise<ThirdRow | undefined> {
  if (!sid) return undefined
  return q.selectFrom('third').selectAll().where('pending_sid', '=', sid).where('user_id', 'is', null).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Links a waiting identity to a user; false when it is linked already (also by a request at the same time). */
export async function linkIdentity(q: Q, thirdId: number, userId: number, sid?: string): Promise<boolean> {
  let qb = q.updateTable('third').set({ user_id: userId, pending_sid: '' }).where('id', '=', thirdId).where('user_id', 'is', null)
  if (sid !== undefined) qb = qb.where('pending_sid', '=', sid)
  const r = await qb.executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function hasIdentity(q: Q, userId: number, platform: string, apptype: string): Promise<boolean> {
  return Boolean(await q.selectFrom('third').select('id').where('user_id', '=', userId).where('platform', '=', platform).where('apptype', '=', apptype).executeTakeFirst())
}

export function identitiesOf(q: Q, userId: number): Promise<ThirdRow[]> {
  return q.selectFrom('third').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

/** Unbinds the user's identity of one app type; false when there was none. */
export async function unbindIdentity(q: Q, userId: number, apptype: string): Promise<boolean> {
  const r = await q.deleteFrom('third').where('user_id', '=', userId).where('apptype', '=', apptype).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}
