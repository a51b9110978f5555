// WeChat sign-in and the outside accounts bound to a user.
import type { Call, Context, Operations } from '../context.ts'
import { now } from '../db/database.ts'
import { fail, ok, type Envelope } from '../lib/reply.ts'
import { exchangeCode, WECHAT_NOT_CONFIGURED } from '../lib/wechat.ts'
import { findUser, freeUsername, insertUser, issueLoginToken, ownUser, userWhere } from '../lib/users.ts'
import { hasIdentity, identitiesOf, linkIdentity, markPending, pendingIdentity, saveIdentity, unbindIdentity } from '../lib/third.ts'
import { accountKey, loginData, newUser, readProfileFields } from './login.ts'
import { TOO_MANY_TRIES } from '../lib/limits.ts'

/** The refusal for an existing account's number without a code: the page asks for one. */
export const BIND_NEEDS_CODE = '该手机号已注册，请获取短信验证码，验证后绑定'

class LinkRace extends Error {}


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
  const q = ctx.database.q
  // The identity's record and, for a signed-in caller, its binding are written together.
  const third = await saveIdentity(ctx.database, apptype, identity, now(), call.user?.id)
  if (third.user_id && call.user && third.user_id !== call.user.id) return fail('该微信已绑定其他账号')
  const userId = third.user_id ?? call.user?.id
  if (userId) {
    const user = await findUser(q, userId)
    if (user && user.status === 'normal') return ok({ user: { ...ownUser(ctx.settings.publicUrl, user), token: await issueLoginToken(q, user.id) } }, '登录成功')
  }
  await markPending(q, third.id, call.sid)
  return ok({ third: { id: third.id, platform: 'wechat', apptype, nickname: third.nickname, avatar: third.avatar } }, '请绑定账号')
}

export default function register(ops: Operations) {
  const { ctx } = ops
  const { database } = ctx
  const q = database.q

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
  ops.open('POST', '/addons/third/api/account', async ({ p, sid, address }) => {
    const third = await pendingIdentity(q, sid)
    if (!third) return fail('请先使用微信授权登录')
    const fields = await readProfileFields(ctx, p)
    if (typeof fields === 'string') return fail(fields)
    const holder = await userWhere(q, 'mobile', fields.mobile)
    const code = p.str('code', '', 10)
    if (holder || code) {
      const key = accountKey(holder, fields.mobile)
      if (await ctx.limits.signInLocked(key, address)) return fail(TOO_MANY_TRIES)
      if (holder && !code) return fail(BIND_NEEDS_CODE)
      const error = await ctx.codes.check('sms', fields.mobile, 'bind', code)
      if (error) {
        await ctx.limits.signInFailed(key, address)
        return fail(error)
      }
      await ctx.limits.signInSucceeded(key)
    }
    if (holder && (await hasIdentity(q, holder.id, third.platform, third.apptype))) return fail('该手机号已绑定其他微信账号')
    if (holder && holder.status !== 'normal') return fail('账号已被禁用')
    try {
      const data = await database.tx(async (t) => {
        const u = holder ?? (await insertUser(t, newUser({ ...fields, username: await freeUsername(t, 'wx'), passwordHash: '', nickname: third.nickname || fields.name })))
        // Another request linked this identity meanwhile: nothing of this one stays.
        if (!(await linkIdentity(t, third.id, u.id))) throw new LinkRace()
        return loginData(t, ctx, u)
      })
      return ok(data, '绑定成功')
    } catch (e) {
      if (e instanceof LinkRace) return fail('请先使用微信授权登录')
      throw e
    }
  })

  ops.member('GET', '/addons/third/api/bindlist', async ({ user }) => {
    const rows = await identitiesOf(q, user.id)
    return ok(rows.map((r) => ({ id: r.id, platform: r.platform, apptype: r.apptype, nickname: r.nickname, avatar: r.avatar, createtime: r.createtime, create_date: ctx.fmt.dateTime(r.createtime) })))
  })

  ops.member('POST', '/addons/third/api/unbind', async ({ p, user }) => {
    const apptype = p.str('apptype', '', 20)
    return (await unbindIdentity(q, user.id, apptype)) ? ok(null, '解绑成功') : fail('未找到绑定的账号')
  })
}
