// WeChat sign-in and the outside accounts bound to a user.
import type { Call, Context, Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok, type Envelope } from '../lib/reply.ts'
import { exchangeCode, WECHAT_NOT_CONFIGURED } from '../lib/wechat.ts'
import { createLoginToken, ownUser, type UserRow } from '../lib/users.ts'
import { accountKey, freeUsername, insertUser, loginData, readProfileFields } from './login.ts'
import { TOO_MANY_TRIES } from '../lib/limits.ts'

/** The refusal for an existing account's number without a code: the page asks for one. */
export const BIND_NEEDS_CODE = '该手机号已注册，请获取短信验证码，验证后绑定'

class LinkRace extends Error {}

interface ThirdRow {
  id: number
  platform: string
  apptype: string
  openid: string
  nickname: string
  avatar: string
  user_id: number | null
  createtime: number
}

/** Known identity: the user signs in. New identity: it waits for an account, for this session. */
async function wechatSignIn(ctx: Context, call: Call, code: string, apptype: 'native' | 'web'): Promise<Envelope> {
  if (!ctx.settings.wechat) return fail(WECHAT_NOT_CONFIGURED)
  let identity
  try {
    identity = await exchangeCode(ctx, code)
  } catch {
    identity = null
  }
  if (!identity) return fail('微信授权失败，请重试')
  const { db } = ctx
  const t = now()
  // The identity's record and, for a signed-in caller, its binding are written together.
  const third = db.transaction(() => {
    db.prepare(
      `INSERT INTO third (platform, apptype, openid, unionid, nickname, avatar, createtime) VALUES ('wechat', ?, ?, ?, ?, ?, ?)
       ON CONFLICT (platform, apptype, openid) DO UPDATE SET nickname = excluded.nickname, avatar = excluded.avatar, unionid = excluded.unionid`,
    ).run(apptype, identity.openid, identity.unionid, identity.nickname, identity.avatar, t)
    const row = db.prepare("SELECT * FROM third WHERE platform = 'wechat' AND apptype = ? AND openid = ?").get(apptype, identity.openid) as ThirdRow
    // Signed in already (the bound-accounts page): bind to the current user.
    if (!row.user_id && call.user) {
      db.prepare('UPDATE third SET user_id = ? WHERE id = ?').run(call.user.id, row.id)
      row.user_id = call.user.id
    }
    return row
  })()
  if (third.user_id && call.user && third.user_id !== call.user.id) return fail('该微信已绑定其他账号')
  const userId = third.user_id ?? call.user?.id
  if (userId) {
    const user = db.prepare("SELECT * FROM user WHERE id = ? AND status = 'normal'").get(userId) as UserRow | undefined
    if (user) return ok({ user: { ...ownUser(ctx.settings.publicUrl, user), token: createLoginToken(db, user.id) } }, '登录成功')
  }
  db.prepare('UPDATE third SET pending_sid = ? WHERE id = ?').run(call.sid, third.id)
  return ok({ third: { id: third.id, platform: 'wechat', apptype, nickname: third.nickname, avatar: third.avatar } }, '请绑定账号')
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const { db } = ctx

  ops.open('POST', '/addons/cms/api.login/appLogin', (call) => wechatSignIn(ctx, call, call.p.str('code', '', 200), 'native'))

  ops.open('POST', '/addons/third/api/callback', async (call) => {
    const { p, sid } = call
    if (p.str('platform', 'wechat') !== 'wechat') return fail('不支持的登录方式')
    if (!ctx.settings.wechat) return fail(WECHAT_NOT_CONFIGURED)
    // The state is a token issued to this session when the authorisation address was made.
    if (!(await ctx.formTokens.spend(sid, p.str('state', '', 200)))) return fail('授权已失效，请重新授权')
    return wechatSignIn(ctx, call, p.str('code', '', 200), 'web')
  })

  // Finishes a WeChat sign-in whose identity has no account: the identity waiting for this
  // session gets a new account for a fresh mobile number. An existing account is linked only
  // with proof that the caller holds its number: an SMS code sent with the event "bind".
  ops.open('POST', '/addons/third/api/account', ({ p, sid, address }) => {
    const third = sid
      ? (db.prepare('SELECT * FROM third WHERE pending_sid = ? AND user_id IS NULL ORDER BY id DESC LIMIT 1').get(sid) as ThirdRow | undefined)
      : undefined
    if (!third) return fail('请先使用微信授权登录')
    const fields = readProfileFields(ctx, p)
    if (typeof fields === 'string') return fail(fields)
    const holder = db.prepare('SELECT * FROM user WHERE mobile = ?').get(fields.mobile) as UserRow | undefined
    const code = p.str('code', '', 10)
    if (holder || code) {
      const key = accountKey(holder, fields.mobile)
      if (ctx.limits.signInLocked(key, address)) return fail(TOO_MANY_TRIES)
      if (holder && !code) return fail(BIND_NEEDS_CODE)
      const error = ctx.codes.check('sms', fields.mobile, 'bind', code)
      if (error) {
        ctx.limits.signInFailed(key, address)
        return fail(error)
      }
      ctx.limits.signInSucceeded(key)
    }
    if (holder && db.prepare('SELECT 1 FROM third WHERE user_id = ? AND platform = ? AND apptype = ?').get(holder.id, third.platform, third.apptype)) {
      return fail('该手机号已绑定其他微信账号')
    }
    if (holder && holder.status !== 'normal') return fail('账号已被禁用')
    const user = db.transaction(() => {
      const u = holder ?? insertUser(ctx, { ...fields, username: freeUsername(ctx, 'wx'), passwordHash: '', nickname: third.nickname || fields.name })
      const linked = db.prepare("UPDATE third SET user_id = ?, pending_sid = '' WHERE id = ? AND user_id IS NULL").run(u.id, third.id)
      // Another request linked this identity meanwhile: nothing of this one stays.
      if (linked.changes !== 1) throw new LinkRace()
      return u
    })
    try {
      return ok(loginData(ctx, user()), '绑定成功')
    } catch (e) {
      if (e instanceof LinkRace) return fail('请先使用微信授权登录')
      throw e
    }
  })

  ops.member('GET', '/addons/third/api/bindlist', ({ user }) => {
    const rows = db.prepare('SELECT * FROM third WHERE user_id = ? ORDER BY id').all(user.id) as ThirdRow[]
    return ok(rows.map((r) => ({ id: r.id, platform: r.platform, apptype: r.apptype, nickname: r.nickname, avatar: r.avatar, createtime: r.createtime, create_date: ctx.fmt.dateTime(r.createtime) })))
  })

  ops.member('POST', '/addons/third/api/unbind', ({ p, user }) => {
    const apptype = p.str('apptype', '', 20)
    const removed = db.prepare('DELETE FROM third WHERE user_id = ? AND apptype = ?').run(user.id, apptype)
    return removed.changes > 0 ? ok(null, '解绑成功') : fail('未找到绑定的账号')
  })
}
