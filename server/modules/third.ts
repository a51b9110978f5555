// WeChat sign-in and the outside accounts bound to a user.
import type { Call, Context, Operations } from '../context.ts'
import { fail, ok, type Envelope } from '../lib/reply.ts'
import { exchangeCode, WECHAT_NOT_CONFIGURED } from '../lib/wechat.ts'
import { findUser, freeUsername, insertUser, issueLoginToken, ownUser, releaseUnproven, userWhere } from '../lib/users.ts'
import { hasIdentity, identitiesOf, linkIdentity, markPending, pendingIdentity, saveIdentity, unbindIdentity } from '../lib/third.ts'
import { accountKey, loginData, newUser, proveCode, readProfileFields, solvedOf } from './login.ts'
import { isUniqueViolation, now } from '../db/database.ts'

/** The refusal for an existing account's number without a code: the page asks for one. */
export const BIND_NEEDS_CODE = '该手机号已注册，请获取短信验证码，验证后绑定'

/** What became of the bind, by case. */
export const BOUND_EXISTING = '绑定成功：微信已绑定到该手机号的账号'
export const BOUND_TAKEN_BACK = '绑定成功：该手机号原先登记在一个未经验证的账号上，已为您新建账号并绑定微信'
export const BOUND_NEW = '绑定成功：已为您新建账号'
export const BOUND_NEW_UNPROVEN = '绑定成功：已为您新建账号。手机号未经验证码验证，号码的主人验证后可收回'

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
  // session gets an account. A fresh number given without a code is kept unproven, and its
  // proven owner takes it back later. An existing account is linked only with proof that the
  // caller holds its number (an SMS code sent with the event "bind"), and only when it holds the
  // number proven: a number proven by a code on an account that merely named it gets a new
  // account, and the old one loses the number.
  ops.open('POST', '/addons/third/api/account', async ({ p, sid, address }) => {
    const third = await pendingIdentity(q, sid)
    if (!third) return fail('请先使用微信授权登录')
    const fields = await readProfileFields(ctx, p)
    if (typeof fields === 'string') return fail(fields)
    const holder = await userWhere(q, 'mobile', fields.mobile)
    const code = p.str('code', '', 10)
    // Proven or not, the reply is the same: a stranger learns only that the number is taken.
    if (holder && !code) return fail(BIND_NEEDS_CODE, 0, { needcode: true })
    if (code) {
      const refused = await proveCode(ctx, p, address, 'sms', fields.mobile, 'bind', code)
      if (refused) return refused
    }
    const linkExisting = holder && holder.mobile_proven ? holder : null
    if (linkExisting && (await hasIdentity(q, linkExisting.id, third.platform, third.apptype))) return fail('该手机号已绑定其他微信账号')
    if (linkExisting && linkExisting.status !== 'normal') return fail('账号已被禁用')
    if (!linkExisting) {
      const gate = await ctx.limits.registrationGate(address, solvedOf(ctx, p))
      if (gate) return ctx.challenges.refuse(gate)
    }
    try {
      const data = await database.tx(async (t) => {
        if (holder && !linkExisting) await releaseUnproven(t, fields.mobile)
        const u = linkExisting ?? (await insertUser(t, newUser({ ...fields, username: await freeUsername(t, 'wx'), passwordHash: '', nickname: third.nickname || fields.name, mobile_proven: code ? 1 : 0 })))
        // Another request linked this identity meanwhile: nothing of this one stays.
        if (!(await linkIdentity(t, third.id, u.id))) throw new LinkRace()
        return loginData(t, ctx, u)
      })
      if (linkExisting) await ctx.limits.signInSucceeded(accountKey(linkExisting, fields.mobile), address)
      const msg = linkExisting ? BOUND_EXISTING : holder ? BOUND_TAKEN_BACK : code ? BOUND_NEW : BOUND_NEW_UNPROVEN
      return ok(data, msg)
    } catch (e) {
      if (e instanceof LinkRace) return fail('请先使用微信授权登录')
      if (isUniqueViolation(e)) return fail('该手机号已被注册')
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
